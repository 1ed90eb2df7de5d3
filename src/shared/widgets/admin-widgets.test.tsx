/**
 * The shared frame of the administration list screens, the editor-dialog
 * pattern, and the default form of the screens' snack bar.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import type { AsyncValue } from '@/core/state';
import { useManagerSnackBar } from '@/features/manager/views/manager-common';

import { AdminListFrame } from './admin-list-frame';
import { EditorDialog, useEditorDialog } from './editor-dialog';
import type { EditorAnswer } from './editor-dialog';
import { PULL_THRESHOLD } from './pull-to-refresh';

describe('the list frame', () => {
  // Handlers left out become no-ops, so each test names only the callback it watches.
  function frame(view: AsyncValue<readonly string[]>, handlers: { onRetry?: () => void; onRefresh?: () => Promise<unknown>; onAdd?: () => void } = {}) {
    return render(
      <AdminListFrame<string>
        title="Discounts"
        add={{ label: 'Add discount', onClick: handlers.onAdd ?? (() => undefined) }}
        view={view}
        failureText={(error) => `Error: ${String(error)}`}
        onRetry={handlers.onRetry ?? (() => undefined)}
        onRefresh={handlers.onRefresh ?? (async () => undefined)}
        empty={{ icon: <span>icon</span>, text: 'No discounts yet' }}
      >
        {(rows) => rows.map((row) => <p key={row}>{row}</p>)}
      </AdminListFrame>,
    );
  }

  it('heads every state with the title and the add button', () => {
    const onAdd = vi.fn();
    // Loading without a value is the one case that shows the spinner; the header is drawn outside
    // the body and so is there as well.
    frame({ state: 'loading' }, { onAdd });
    expect(screen.getByRole('heading', { name: 'Discounts' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add discount' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('shows a failure with "Retry", never an empty list', () => {
    const onRetry = vi.fn();
    // The view carries an old value besides the error. The frame checks for the error first, so
    // neither "kept" nor the empty state may appear.
    frame({ state: 'error', error: 'Exception: Failed to load discounts', value: ['kept'] }, { onRetry });
    expect(screen.getByText('Error: Exception: Failed to load discounts')).toBeTruthy();
    expect(screen.queryByText('kept')).toBeNull();
    expect(screen.queryByText('No discounts yet')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The second row is loading but has a value, so it must reach the list and not the spinner. The
  // third is loaded with no rows and shows the empty state inside the same pull area.
  it.each<[string, AsyncValue<readonly string[]>, string]>([
    ['rows', { state: 'data', value: ['Happy hour', 'Festive'] }, 'Happy hour'],
    ['the rows kept while reloading', { state: 'loading', value: ['Happy hour'] }, 'Happy hour'],
    ['the empty state', { state: 'data', value: [] }, 'No discounts yet'],
  ])('shows %s in a list that a pull refreshes', (_label, view, text) => {
    const onRefresh = vi.fn(async () => undefined);
    frame(view, { onRefresh });
    expect(screen.getByText(text)).toBeTruthy();
    const list = screen.getByTestId('admin-list');
    // The finger goes down at 100 and moves to 100 plus three times the threshold, far enough to
    // count as a pull.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // This event is dispatched directly and not through `fireEvent`, so it needs its own `act` for
    // React to apply the resulting updates before the finger lifts.
    act(() => {
      list.dispatchEvent(new TouchEvent('touchmove', { touches: [{ clientY: 100 + PULL_THRESHOLD * 3 } as Touch], cancelable: true, bubbles: true }));
    });
    fireEvent.touchEnd(list, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('the editor dialog', () => {
  /** A page that opens one editor and prints its answer. */
  function Page({ save, onFailure = () => undefined }: { save: (name: string) => Promise<void>; onFailure?: (error: unknown) => void }) {
    const { openEditor, editor } = useEditorDialog();
    // "none" means no answer yet. It differs from the text "undefined", which is what a dialog
    // closed with Escape leaves here.
    const [answer, setAnswer] = useState<string>('none');
    const open = async () => {
      // Stays pending until the editor answers, so the output changes only once the dialog is
      // done. `String` makes true, false and undefined tell apart in the page's text.
      const result: EditorAnswer = await openEditor((props) => <NameEditor {...props} save={save} onFailure={onFailure} />);
      setAnswer(String(result));
    };
    return (
      <>
        <button onClick={() => void open()}>Open</button>
        <output data-testid="answer">{answer}</output>
        {editor}
      </>
    );
  }

  function NameEditor({ open, onAnswer, save, onFailure }: { open: boolean; onAnswer: (a: EditorAnswer) => void; save: (name: string) => Promise<void>; onFailure: (error: unknown) => void }) {
    const [name, setName] = useState('');
    // Returning false tells the dialog that nothing was saved and it should stay open; a promise
    // makes it wait. The name is trimmed for the check and for the save alike.
    return (
      <EditorDialog open={open} title="New discount" onAnswer={onAnswer} onFailure={onFailure} onSave={() => (name.trim() === '' ? false : save(name.trim()))}>
        <input aria-label="Name" value={name} onChange={(event) => setName(event.target.value)} />
      </EditorDialog>
    );
  }

  // These are functions so that each call looks at the page as it is then; the dialog does not
  // exist before "Open" is pressed, and the button's state changes during a save.
  const answerShown = () => screen.getByTestId('answer').textContent;
  const dialog = () => screen.getByRole('dialog');
  // The pattern matches part of the name, so the button is still found while the progress mark
  // adds its own label to it.
  const saveButton = () => within(dialog()).getByRole('button', { name: /Save/ });

  // The closing step is a function because the table is built before anything is rendered.
  // "Cancel" answers false and Escape answers undefined, so a caller can tell the two apart.
  it.each<[string, string, () => void]>([
    ['"Cancel"', 'false', () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }))],
    ['Escape', 'undefined', () => fireEvent.keyDown(dialog(), { key: 'Escape' })],
  ])('answers %s with %s, saving nothing', async (_label, expected, close) => {
    const save = vi.fn(async () => undefined);
    render(<Page save={save} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    close();
    // The answer travels through a promise before the page sets its state, so it has to be waited
    // for.
    await vi.waitFor(() => expect(answerShown()).toBe(expected));
    expect(save).not.toHaveBeenCalled();
  });

  it('does nothing for an empty required field, then saves once per press and answers true', async () => {
    let finish: () => void = () => undefined;
    // The save stays pending until the test calls `finish`, which leaves time to press again and
    // to look at the busy state.
    const save = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <StrictMode>
        <Page save={save} />
      </StrictMode>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    // Three spaces trim to an empty string, so the required field counts as empty and `save` is
    // not reached.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.click(saveButton());
    expect(save).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: ' Festive ' } });
    fireEvent.click(saveButton());
    // The second press comes while the first save is still pending and must not start another. The
    // one call gets "Festive", without the spaces typed around it.
    fireEvent.click(saveButton());
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith('Festive');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    expect(within(dialog()).getByLabelText('Saving')).toBeTruthy();
    // Resolving inside an async `act` lets the promise callbacks and the state updates they cause
    // run before the answer is checked.
    await act(async () => finish());
    await vi.waitFor(() => expect(answerShown()).toBe('true'));
  });

  it('keeps the dialog open with its input after a failure, which it hands on', async () => {
    const onFailure = vi.fn();
    // The save rejects at once. The dialog has to pass that same error to `onFailure`, keep the
    // typed name and enable the button again for another try.
    render(<Page save={() => Promise.reject(new Error('Network error'))} onFailure={onFailure} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Festive' } });
    fireEvent.click(saveButton());
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledTimes(1));
    expect((onFailure.mock.calls[0]?.[0] as Error).message).toBe('Network error');
    expect(screen.getByLabelText<HTMLInputElement>('Name').value).toBe('Festive');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
    // Still "none": a failed save is no answer, so the promise from `openEditor` remains pending.
    expect(answerShown()).toBe('none');
  });

  it('sets nothing once it is gone', async () => {
    let fail: (error: Error) => void = () => undefined;
    const onAnswer = vi.fn();
    const onFailure = vi.fn();
    // Silences the console and records its calls, so that an error React logs about the late
    // rejection fails the test at the last check.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = render(
      <EditorDialog open title="Edit" onAnswer={onAnswer} onFailure={onFailure} onSave={() => new Promise<void>((_resolve, reject) => (fail = reject))}>
        <span>fields</span>
      </EditorDialog>,
    );
    fireEvent.click(saveButton());
    // The order matters: the save is started, the dialog goes away, and only then does the save
    // fail. Neither callback may run for a dialog that is no longer there.
    unmount();
    await act(async () => fail(new Error('late')));
    expect([onAnswer.mock.calls.length, onFailure.mock.calls.length]).toEqual([0, 0]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the default snack bar', () => {
  function Page() {
    const { showSnackBar, snackBar } = useManagerSnackBar();
    return (
      <>
        <button onClick={() => showSnackBar('Discount saved')}>Default</button>
        <button onClick={() => showSnackBar('Discount deleted')}>Second</button>
        <button onClick={() => showSnackBar('Saved offline', '#F97316')}>Coloured</button>
        {snackBar}
      </>
    );
  }

  it('shows the text alone in the default look for 4 seconds, one after another', () => {
    // Installed before rendering, so that the timers the snack bar starts are the fake ones. The
    // `finally` restores the real clock even when a check fails, or later tests would hang on
    // waits.
    vi.useFakeTimers();
    try {
      render(<Page />);
      fireEvent.click(screen.getByRole('button', { name: 'Default' }));
      // Pressed while the first message is showing: the second must wait its turn and not replace
      // it.
      fireEvent.click(screen.getByRole('button', { name: 'Second' }));
      const shown = screen.getByText('Discount saved').closest('[role="status"]') as HTMLElement;
      // The weight tells the two looks apart: 700 belongs to the coloured form, which the last
      // test checks.
      expect(getComputedStyle(shown).fontWeight).not.toBe('700');
      expect(screen.queryByText('Discount deleted')).toBeNull();
      act(() => {
        // 3900 ms is just short of the 4 seconds and the next 200 ms make 4100, just past them.
        // The separate steps let React apply the closing before the clock moves on.
        vi.advanceTimersByTime(3900);
      });
      expect(screen.getByText('Discount saved')).toBeTruthy();
      act(() => {
        vi.advanceTimersByTime(200);
      });
      // Gone after 4 seconds, then, once it has slid away, the next one.
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.queryByText('Discount saved')).toBeNull();
      expect(screen.getByText('Discount deleted')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the coloured form for a colour given', () => {
    render(<Page />);
    fireEvent.click(screen.getByRole('button', { name: 'Coloured' }));
    // The text may sit in an inner element, so the check climbs to the status element, whose style
    // is the one compared.
    const shown = screen.getByText('Saved offline').closest('[role="status"]') as HTMLElement;
    expect(getComputedStyle(shown).fontWeight).toBe('700');
  });
});
