import type { HostWindow } from '../host/host-bridge.service';

/** The login page's window size: the size the host creates the window with. */
export const LOGIN_WIDTH = 360;
export const LOGIN_HEIGHT = 515;

/**
 * Gives the window the login page's size, centred on the screen: after a logout, when it still
 * has the workspace's size and minimum, and at a start where the host could not open it centred
 * (without X11). The workspace's minimum is lifted first, as it would hold the window at 1366 × 768.
 */
export async function sizeLoginWindow(window: Pick<HostWindow, 'setMinimumSize' | 'getBounds' | 'setBounds' | 'center'>): Promise<void> {
  await window.setMinimumSize(0, 0);
  const bounds = await window.getBounds();
  if (bounds.width !== LOGIN_WIDTH || bounds.height !== LOGIN_HEIGHT) {
    await window.setBounds({ x: bounds.x, y: bounds.y, width: LOGIN_WIDTH, height: LOGIN_HEIGHT });
  }
  await window.center();
}
