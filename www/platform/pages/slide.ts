export const SLIDE_MS = 250;
// Ends the slide even when no animationend comes (animations off, page hidden, no CSS loaded).
const FALLBACK_MARGIN_MS = 100;

const SLIDE_CLASSES = ['page-slide-in', 'page-slide-out', 'page-reverse'];

/** Slides `incoming` in over `outgoing`; `done` runs once, when the incoming page's animation ends. */
export function slide(
  incoming: HTMLElement,
  outgoing: HTMLElement | null,
  reverse: boolean,
  done: () => void,
): void {
  let ended = false;
  const finish = () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    incoming.removeEventListener('animationend', onAnimationEnd);
    for (const page of [incoming, outgoing]) page?.classList.remove(...SLIDE_CLASSES);
    done();
  };
  const onAnimationEnd = (event: Event) => {
    if (event.target === incoming) finish();
  };
  incoming.addEventListener('animationend', onAnimationEnd);
  const timer = setTimeout(finish, SLIDE_MS + FALLBACK_MARGIN_MS);
  incoming.classList.add('page-slide-in');
  outgoing?.classList.add('page-slide-out');
  if (reverse) for (const page of [incoming, outgoing]) page?.classList.add('page-reverse');
}
