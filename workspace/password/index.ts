// The teacher's password: the header action and the form it opens.
import { asText } from '../../model';
import { byId } from '../dom';
import { endSession } from '../session';
import { state } from '../state';
import { openPasswordForm } from './form';

export { openPasswordForm, type PasswordFormOpts } from './form';

/** Wires the header's "🔑 Change password" action to the form for the signed-in teacher. */
export function hookPasswordAction(): void {
  byId('btnChangePass')?.addEventListener('click', () => {
    if (!state.session) return;
    openPasswordForm({ emisId: asText(state.session.emisId).trim(), temporary: false, onChanged: () => {}, onSessionEnded: endSession });
  });
}
