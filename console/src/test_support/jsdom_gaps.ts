// jsdom lays nothing out and lacks ResizeObserver, which the virtualised lists observe their
// rows with; a silent stand-in lets them mount (VirtuosoMockContext supplies the sizes).
class SilentResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

if (typeof globalThis.ResizeObserver === "undefined") {
  globalThis.ResizeObserver = SilentResizeObserver;
}
