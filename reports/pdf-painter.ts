// What a page painter is: a laid-out page of the PDF sandbox in, a canvas of its pixels out.

/** The page's size in CSS pixels, the picture pixels per CSS pixel and the colour behind transparent parts. */
export interface RenderSize {
  width: number;
  height: number;
  scale: number;
  background: string;
}

/** Paints one page into a canvas of `width × scale` by `height × scale` pixels. */
export interface PageRenderer {
  name: string;
  render(view: HTMLElement, size: RenderSize): Promise<HTMLCanvasElement>;
}
