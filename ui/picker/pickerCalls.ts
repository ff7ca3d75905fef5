// The dialog page's calls to the host, typed by the shared table.
import { PICKER_CALLS, type PickerAction, type PickerCalls, type PickerRefusal } from '../../bridge/windowPicker.js';

export type PickerAnswer<A extends PickerAction> = PickerCalls[A]['answer'] | PickerRefusal;

/**
 * A string in `error` is the whole test, so no successful answer may carry such a field.
 */
export function isRefusal(answer: object): answer is PickerRefusal {
  return typeof (answer as { error?: unknown }).error === 'string';
}

/** Calls one action under the dialog's address (`base` ends with a slash). */
export async function callPicker<A extends PickerAction>(
  base: string,
  action: A,
  input: PickerCalls[A]['input'],
): Promise<PickerAnswer<A>> {
  const fields = input as Record<string, unknown>;
  let response: Response;
  // GET input travels in the query, each value turned into text; other actions send it as JSON.
  if (PICKER_CALLS[action] === 'GET') {
    const query = new URLSearchParams(
      Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)]),
    );
    const search = query.toString();
    response = await fetch(base + action + (search ? `?${search}` : ''));
  } else {
    response = await fetch(base + action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
    });
  }
  // A body that is not JSON becomes null and then a refusal, so callers handle it like one from
  // the host.
  const answer = (await response.json().catch(() => null)) as PickerAnswer<A> | null;
  if (!answer || typeof answer !== 'object') return { error: 'Jawaban host tidak valid.' };
  // A failed status never passes as an answer, even when its body is an object without `error`.
  if (!response.ok && !isRefusal(answer)) return { error: 'Permintaan tidak diizinkan.' };
  return answer;
}
