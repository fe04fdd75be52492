import { pages } from '../../platform/pages';
import { timers } from '../../platform/timers';
import { putMarkup } from '../html/markup';
import { DEFAULT_TOAST_DELAY, LOADING_TEXT, loadingProgress, type ToastMessage } from './messages';

// A toast lies over every page, in the page container, so it stays through page changes. Each
// toast has its own timers; one made while another shows lies at the same place, on top of it.

const FADE_MS = 400;
// The box's look (200 × 40 px inside a 7 px margin) and its fade are the stylesheet's .toast.
const OUTER_WIDTH = 214;

export function toast(message: string, delay: number = DEFAULT_TOAST_DELAY): void {
  const { width, height } = pages().windowSize();
  const box = document.createElement('div');
  box.className = 'toast';
  box.style.left = `${(width - OUTER_WIDTH) / 2}px`;
  box.style.top = `${(height * 4) / 5}px`;
  const line = document.createElement('h1');
  putMarkup(line, message);
  box.appendChild(line);
  pages().pageContainer().appendChild(box);
  timers().after(delay, () => {
    box.classList.add('fading');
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

/** The loading indicator with a share done, in whole percent from 0 to 100. */
export function spinnerProgress(done: number, total: number): void {
  const percent = Math.min(100, Math.max(0, Math.floor((done * 100) / total)));
  pages().showLoading(loadingProgress(percent));
}
