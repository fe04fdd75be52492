import { pages } from '../../platform/pages';
import { timers } from '../../platform/timers';
import { putMarkup } from '../html/markup';
import { DEFAULT_TOAST_DELAY, LOADING_TEXT, type ToastMessage } from './messages';

// A toast lies over every page, in the page container, so it stays through page changes. Each
// toast has its own timers; one made while another shows lies at the same place, on top of it.

const FADE_MS = 400;
const WIDTH = 200;
const HEIGHT = 40;
const PADDING = 7;

const LOOK: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  boxSizing: 'content-box',
  width: `${WIDTH}px`,
  height: `${HEIGHT}px`,
  padding: `${PADDING}px`,
  background: 'rgba(0, 0, 0, 0.8)',
  borderRadius: '8px',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.6)',
  color: '#fff',
  textShadow: 'none',
  textAlign: 'center',
  fontSize: '0.6em',
  zIndex: '10000',
  opacity: '1',
  transition: `opacity ${FADE_MS}ms ease-out`,
};

export function toast(message: string, delay: number = DEFAULT_TOAST_DELAY): void {
  const { width, height } = pages().windowSize();
  const box = document.createElement('div');
  box.className = 'toast';
  Object.assign(box.style, LOOK, {
    left: `${(width - (WIDTH + 2 * PADDING)) / 2}px`,
    top: `${(height * 4) / 5}px`,
  });
  const line = document.createElement('h1');
  line.style.fontSize = 'inherit';
  line.style.margin = '0';
  putMarkup(line, message);
  box.appendChild(line);
  pages().pageContainer().appendChild(box);
  timers().after(delay, () => {
    box.style.opacity = '0';
    timers().after(FADE_MS, () => box.remove());
  });
}

export function showMessage(message: ToastMessage): void {
  toast(message.text, message.delay);
}

export function spinnerShow(): void {
  pages().showLoading(LOADING_TEXT);
}

export function spinnerHide(): void {
  pages().hideLoading();
}
