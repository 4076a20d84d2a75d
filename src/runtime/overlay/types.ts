// Native-looking overlay views above the pages, in screen px. The runtime keeps the model; the DOM only draws it.
export type Len = number | `${number}%`;
export type Box = { left: Len; top: Len; width: Len; height: Len };
export type Point = { x: number; y: number };
export interface ViewMeta { kind?: string; role?: string; set?: number }
export interface Bitmap { readonly path: string; readonly url: string; release(): void }
export type DrawItem = Box & { id?: string } & (
  | { tag: 'rect'; color?: string; fill?: boolean; radius?: number; borderWidth?: number; borderColor?: string }
  | { tag: 'text'; text: string; size?: number; color?: string; weight?: 'normal' | 'bold' | '500'; wrap?: boolean;
      align?: 'left' | 'center' | 'right'; verticalAlign?: 'top' | 'middle' | 'bottom'; lineSpacing?: number;
      /** Text taller than its box scrolls inside it (wrapped text only). */
      scroll?: boolean }
  | { tag: 'image'; src: string; /** what the picture says, for assistive technology */ alt?: string }
  | { tag: 'bitmap'; bitmap: Bitmap });

/** What assistive technology is told of a view: a modal dialog naming its button views, or a button. */
export type ViewAccess =
  | { role: 'dialog'; label: string; owns: OverlayView[] }
  | { role: 'button'; label: string };

export interface OverlayView {
  readonly id: string;
  readonly meta: ViewMeta;
  draw(items: DrawItem[]): void;
  clear(): void;
  setStyle(s: Partial<Box & { backgroundColor: string; zIndex: number }>): void;
  /** A dialog keeps the keyboard within its buttons while it shows; Enter or Space on a button taps its centre. */
  setAccess(a: ViewAccess | null): void;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  close(): void;
  onTap(fn: (p: Point) => void): () => void;
  onTouch(phase: 'start' | 'move' | 'end', fn: (p: Point) => void): () => void;
  box(): { x: number; y: number; w: number; h: number };
  items(): readonly DrawItem[];
}

export interface Overlay {
  createView(id: string, style: Box & { backgroundColor?: string; zIndex?: number },
             o?: { meta?: ViewMeta; items?: DrawItem[] }): OverlayView;
  animate(views: OverlayView[], o: { type: 'pop-in' | 'pop-out'; duration: number }): Promise<void>;
  loadBitmap(path: string): Promise<Bitmap>;
  visible(): OverlayView[];
  hitTest(x: number, y: number): OverlayView | null;
  /** Delivers a tap at screen point (x, y) to the view hitTest finds; true when a view took it. */
  tapAt(x: number, y: number): boolean;
  onBackKey(fn: () => boolean | void): () => void;
  pressBack(): void;
}
