import { onOnline } from './connectivity.web';

describe('web', () => {
  // The phones' test window has no events: the browser's are stood in by an EventTarget.
  const page = new EventTarget();
  beforeAll(() => {
    Object.assign(window, {
      addEventListener: page.addEventListener.bind(page),
      removeEventListener: page.removeEventListener.bind(page),
    });
  });

  it('calls the listener on each "online" event until stopped', () => {
    const listener = jest.fn();
    const stop = onOnline(listener);
    page.dispatchEvent(new Event('online'));
    page.dispatchEvent(new Event('offline'));
    page.dispatchEvent(new Event('online'));
    stop();
    page.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
