/*
 * Checks that watchConnection takes the first state from navigator.onLine and later ones from the
 * window's events, by reading the root element's class and the status line.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { watchConnection } from './connectionMark';

beforeEach(() => {
  document.documentElement.className = '';
  document.body.innerHTML = '<p id="connection-status" role="status"></p>';
});

const mark = () => ({
  marked: document.documentElement.classList.contains('offline'),
  said: document.getElementById('connection-status')!.textContent,
});

function setOnLine(onLine: boolean): void {
  // Shadows the browser's own getter on this navigator. Without configurable, the second call
  // could not replace the getter and would throw.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => onLine });
}

describe('watchConnection', () => {
  it('marks the headers and says "Hors connexion" while the browser has no signal', () => {
    setOnLine(false);
    watchConnection(window);
    expect(mark()).toEqual({ marked: true, said: 'Hors connexion' });
    window.dispatchEvent(new Event('online'));
    expect(mark()).toEqual({ marked: false, said: '' });
    window.dispatchEvent(new Event('offline'));
    expect(mark()).toEqual({ marked: true, said: 'Hors connexion' });
    window.dispatchEvent(new Event('online'));
  });

  it('shows nothing at a start with a signal', () => {
    setOnLine(true);
    watchConnection(window);
    expect(mark()).toEqual({ marked: false, said: '' });
  });
});
