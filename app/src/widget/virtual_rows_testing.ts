// jsdom lays nothing out: give the scrolling lists a phone-sized viewport so that
// their rows are drawn in component tests.
export function giveListsAViewport(height = 600): () => void {
  const original = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'virtual-rows' ? height : original.get!.call(this);
    },
  });
  return () => {
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  };
}
