/** @jest-environment jsdom */
// The browser's back button and Escape reach the app's back key through one history entry of the page's own.

import * as twin from './backKey.web';

const tick = () => new Promise((resolve) => setTimeout(resolve, 20));
const onEntry = () => (window.history.state as Record<string, unknown> | null)?.['pellora-back'] === true;

// one page for the whole file: each case leaves nothing open and no listener behind
const removers: (() => void)[] = [];
const listen = (listener: () => boolean) => {
  const subscription = twin.addBackListener(listener);
  removers.push(subscription.remove);
  return subscription;
};

const escape = () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));

describe('the back key in the browser', () => {
  beforeEach(() => jest.useRealTimers());
  afterEach(async () => {
    removers.splice(0).forEach((remove) => remove());
    document.body.innerHTML = '';
    twin.holdBackEntry(false);
    await tick();
    await tick();
    expect(onEntry()).toBe(false);
  });

  it('holds one entry while something is open, and the browser’s back closes it instead of leaving', async () => {
    const closed = jest.fn(() => true);
    const start = window.history.length;
    listen(closed);
    twin.holdBackEntry(true);
    await tick();
    expect(window.history.length).toBe(start + 1);
    // holding it again adds nothing
    twin.holdBackEntry(true);
    await tick();
    expect(window.history.length).toBe(start + 1);

    window.history.back();
    await tick();
    expect(closed).toHaveBeenCalledTimes(1);
    // still open (a question asked first): the entry comes back for the next press
    await tick();
    expect(onEntry()).toBe(true);

    twin.holdBackEntry(false);
    await tick();
    await tick();
    // closed from within the app: the entry goes, and that is not a press
    expect(closed).toHaveBeenCalledTimes(1);
    expect(onEntry()).toBe(false);
  });

  it('asks the latest listener first and stops at the first that takes the key', async () => {
    const asked: string[] = [];
    listen(() => (asked.push('page'), true));
    const sheet = listen(() => (asked.push('sheet'), true));
    twin.holdBackEntry(true);
    await tick();
    escape();
    expect(asked).toEqual(['sheet']);
    sheet.remove();
    escape();
    expect(asked).toEqual(['sheet', 'page']);
  });

  it('leaves Escape to a modal window, and hands it the browser’s back', async () => {
    const closed = jest.fn(() => true);
    listen(closed);
    twin.holdBackEntry(false);
    const modal = document.createElement('div');
    modal.setAttribute('aria-modal', 'true');
    const heard: string[] = [];
    document.addEventListener('keyup', (event) => heard.push(event.key));
    document.body.appendChild(modal);
    await tick();
    // a modal window opened over the main screen holds the entry too
    expect(onEntry()).toBe(true);

    escape();
    expect(closed).not.toHaveBeenCalled();
    window.history.back();
    await tick();
    expect(closed).not.toHaveBeenCalled();
    // the modal hears an Escape of its own besides the one pressed above
    expect(heard).toEqual(['Escape', 'Escape']);
  });

  it('does nothing with Escape while nothing is open', async () => {
    const closed = jest.fn(() => true);
    listen(closed);
    twin.holdBackEntry(false);
    await tick();
    escape();
    expect(closed).not.toHaveBeenCalled();
  });
});
