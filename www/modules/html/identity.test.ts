/*
 * Checks, on a small page rebuilt before each test, that one call fills both the login and the
 * parameters copy of a warehouse name or card number, that a name loses its scripts and handlers
 * but keeps formatting, and that writing a card stays silent.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { updateCardNumber, updateWarehouse } from './identity';

beforeEach(() => {
  document.body.innerHTML = `
    <input id="login-card-number" type="text" /><a id="login-location">Votre entrepôt</a>
    <input id="parameters-card-number" type="text" /><a id="parameters-location">Votre entrepôt</a>`;
});

it('puts a warehouse name on both location buttons as sanitised markup', () => {
  updateWarehouse('Zorvo <b>Lyon</b><img src=x onerror="alert(1)"><script>alert(2)</script>');
  for (const id of ['login-location', 'parameters-location']) {
    const button = document.getElementById(id)!;
    expect(button.querySelector('b')?.textContent).toBe('Lyon');
    expect(button.querySelector('script, [onerror]')).toBeNull();
  }
});

it('sets both card fields without raising a change notification', () => {
  const changed = vi.fn();
  // Listening in the capture phase catches a change event from either field even if it does not
  // bubble.
  document.addEventListener('change', changed, true);
  updateCardNumber('2201234567890');
  expect(document.querySelector<HTMLInputElement>('#login-card-number')?.value).toBe('2201234567890');
  expect(document.querySelector<HTMLInputElement>('#parameters-card-number')?.value).toBe('2201234567890');
  expect(changed).not.toHaveBeenCalled();
});
