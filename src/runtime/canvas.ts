// 2D drawing on canvas elements, through the canvas driver.

export interface Canvas {
  /** The element's 2D context; throws {code:'unsupported'} when it has none. Callers that want sharp drawings size
   *  the backing store by `rt.device.info().pixelRatio` and scale the context to match (see `fitCanvas`). */
  context2d(el: HTMLCanvasElement): CanvasRenderingContext2D;
}
