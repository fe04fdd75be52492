import { toText } from '../text';

// Values given to `setData` are remembered with the text written, so that they come back as they
// were given as long as nobody rewrites the attribute behind our back.
const remembered = new WeakMap<Element, Map<string, { text: string; value: unknown }>>();

const JSON_LOOK = /^(?:\{[\s\S]*\}|\[[\s\S]*\])$/;

function attributeName(name: string): string {
  return 'data-' + name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase());
}

export function convertDataText(text: string): unknown {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  const number = Number(text);
  if (Number.isFinite(number) && String(number) === text) return number;
  if (JSON_LOOK.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

export function readData(element: Element, name: string): unknown {
  const text = element.getAttribute(attributeName(name));
  if (text === null) return undefined;
  const kept = remembered.get(element)?.get(name);
  if (kept && kept.text === text) return kept.value;
  return convertDataText(text);
}

export function writeData(element: Element, name: string, value: unknown): void {
  const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : toText(value);
  element.setAttribute(attributeName(name), text);
  let values = remembered.get(element);
  if (!values) remembered.set(element, (values = new Map()));
  values.set(name, { text, value });
}
