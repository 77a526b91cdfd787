// The teacher's password: the header action and the form it opens.
import { asText } from '../../model/text';
import { byId } from '../dom';
import { endSession } from '../session';
import type { Workspace } from '../workspace';
import { openPasswordForm } from './form';

export { openPasswordForm } from './form';

/** Wires the header's "🔑 Change password" action to the form for the signed-in teacher. */
export function hookPasswordAction(ws: Workspace): void {
  byId('btnChangePass')?.addEventListener('click', () => {
    const { session } = ws.state;
    if (!session) return;
    openPasswordForm(ws, {
      emisId: asText(session.emisId).trim(),
      temporary: false,
      onChanged: () => {},
      onSessionEnded: () => endSession(ws),
    });
  });
}
