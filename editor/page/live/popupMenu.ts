/** Placing a popup menu at the pointer, 8 px inside the window, and closing it on the next press outside. */

const EDGE = 8;

export function placePopupMenu(menu: HTMLElement, event: { clientX: number; clientY: number }): void {
  menu.style.position = 'fixed';
  document.body.append(menu);
  const { width, height } = menu.getBoundingClientRect();
  const left = Math.max(EDGE, Math.min(event.clientX, window.innerWidth - width - EDGE));
  const top = Math.max(EDGE, Math.min(event.clientY, window.innerHeight - height - EDGE));
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
  queueMicrotask(() => {
    const onPress = (press: Event): void => {
      document.removeEventListener('pointerdown', onPress, true);
      if (!(press.target instanceof Node) || !menu.contains(press.target)) menu.remove();
    };
    document.addEventListener('pointerdown', onPress, true);
  });
}
