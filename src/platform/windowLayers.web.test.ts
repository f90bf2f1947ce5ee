/** @jest-environment jsdom */
// A window under another is out of reach until it is in front again, and then has its focus back.
import { hideCoveredWindows } from './windowLayers.web';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const window = (role: string | null) => {
  const element = document.createElement('div');
  element.setAttribute('aria-modal', 'true');
  if (role) element.setAttribute('role', role);
  const button = document.createElement('button');
  element.appendChild(button);
  document.body.appendChild(element);
  return { element, button };
};

describe('windows over windows in the browser', () => {
  it('makes the window beneath inert while another is in front, and gives its focus back after', async () => {
    const stop = hideCoveredWindows();
    const room = window('dialog');
    room.button.focus();
    await settle();
    expect(room.element.inert).not.toBe(true);

    // a menu opens over the room: the room loses its dialog role
    const menu = window('dialog');
    room.element.removeAttribute('role');
    menu.button.focus();
    await settle();
    expect(room.element.inert).toBe(true);
    expect(menu.element.inert).not.toBe(true);

    menu.element.remove();
    (document.activeElement as HTMLElement | null)?.blur();
    room.element.setAttribute('role', 'dialog');
    await settle();
    expect(room.element.inert).toBe(false);
    expect(document.activeElement).toBe(room.button);
    stop();
  });
});
