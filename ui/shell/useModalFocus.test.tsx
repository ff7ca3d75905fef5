// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useModalFocus } from './useModalFocus.js';

/**
 * The first and last buttons are the edges where Tab has to wrap; the input between them is a spot
 * the hook would not pick by itself when the dialog opens.
 */
function Modal({ name, onEscape }: { name: string; onEscape?: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, onEscape);
  return (
    <div ref={box} role="dialog" aria-label={name}>
      <button type="button">{`${name} pertama`}</button>
      <input aria-label={`${name} isian`} />
      <button type="button">{`${name} terakhir`}</button>
    </div>
  );
}

/**
 * The list holds the open dialogs from bottom to top: 'buka' resets it to A alone, 'tumpuk' adds
 * B. Both buttons stay outside the dialogs and focusable, so a test can move focus out.
 */
function Page({ escape }: { escape: (name: string) => void }) {
  const [open, setOpen] = useState<string[]>([]);
  return (
    <>
      <button type="button" onClick={() => setOpen(['A'])}>
        buka
      </button>
      <button type="button" onClick={() => setOpen((list) => [...list, 'B'])}>
        tumpuk
      </button>
      {open.map((name) => (
        <Modal
          key={name}
          name={name}
          onEscape={() => {
            // Dropping the name unmounts that dialog, and it is the hook's cleanup on unmount that
            // gives focus back.
            escape(name);
            setOpen((list) => list.filter((other) => other !== name));
          }}
        />
      ))}
    </>
  );
}

// Unmounting also takes the dialogs off the hook's module-level stack. The last test ends with its
// dialog open; a leftover entry like that could stay on top and silence another test's dialog.
afterEach(cleanup);
/**
 * A button is named by its text; the input has none, so its label is used.
 */
const focused = () => document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label');

describe('a dialog holds the keyboard while it is open', () => {
  it('takes focus, keeps Tab and Shift+Tab inside, and gives focus back when Escape closes it', () => {
    const escape = vi.fn();
    const view = render(<Page escape={escape} />);
    const opener = view.getByText('buka');
    opener.focus();
    fireEvent.click(opener);
    expect(focused()).toBe('A pertama');

    // A simulated key press does not move focus by itself, so each change seen here is the hook's
    // doing.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(focused()).toBe('A terakhir');
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(focused()).toBe('A pertama');

    // Focus that slipped outside is brought back in by the next Tab.
    view.getByText('tumpuk').focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(focused()).toBe('A pertama');

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(escape).toHaveBeenCalledWith('A');
    expect(view.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe('buka');
  });

  it('with two open, Escape closes only the top one and focus returns to the one below', () => {
    const escape = vi.fn();
    const view = render(<Page escape={escape} />);
    fireEvent.click(view.getByText('buka'));
    // Focus leaves the first control on purpose: the final check then proves a return to the exact
    // element, not just to the start of dialog A.
    view.getByLabelText('A isian').focus();
    fireEvent.click(view.getByText('tumpuk'));
    expect(focused()).toBe('B pertama');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // A's listener sees the same key press but stands back, because A is not last on the stack.
    expect(escape.mock.calls).toEqual([['B']]);
    expect(focused()).toBe('A isian');
  });

  it('a dialog without an Escape answer stays open', () => {
    const view = render(<Modal name="Wajib" />);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(view.getByRole('dialog')).toBeTruthy();
  });
});
