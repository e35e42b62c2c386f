// Test support: one answer object in the forms models send it, each with the object a reader must
// recover from it. The tests of every feature that asks the model for JSON read these same forms, so
// that an answer one feature understands is understood by all of them.

export interface AnswerForm {
  form: string;
  content: string;
  /** What a reader recovers: the object itself, or for a cut-off answer the part before the cut. */
  recovered: Record<string, unknown>;
}

/** Pretty-printed JSON with a comma after the last member of every list and object. */
function withTrailingCommas(value: unknown): string {
  // Pretty output holds no raw line break inside a string, so a closing bracket on its own line
  // always follows the last member of a non-empty list or object.
  return JSON.stringify(value, null, 2).replace(/([^[{\s])(?=\n\s*[}\]])/g, '$1,');
}

/**
 * The forms of `value`: plain, in a ```json fence, after a sentence of prose in a fence, with
 * trailing commas, and both. With `list` (a member holding at least two objects, written last in
 * `value`), also cut off just inside that list's last item, which is lost while the items before it
 * stay.
 */
export function answerForms(value: Record<string, unknown>, list?: string): AnswerForm[] {
  const plain = JSON.stringify(value);
  const fence = (text: string) => '```json\n' + text + '\n```';
  const forms: AnswerForm[] = [
    { form: 'as plain JSON', content: plain, recovered: value },
    { form: 'in a json code fence', content: fence(JSON.stringify(value, null, 2)), recovered: value },
    { form: 'after a sentence, in a code fence', content: `好的，结果如下：\n${fence(plain)}\n希望对你有帮助。`, recovered: value },
    { form: 'with trailing commas', content: withTrailingCommas(value), recovered: value },
    { form: 'in a code fence with trailing commas', content: fence(withTrailingCommas(value)), recovered: value },
  ];
  if (list !== undefined) {
    const items = value[list];
    const keys = Object.keys(value);
    if (!Array.isArray(items) || items.length < 2 || keys[keys.length - 1] !== list) {
      throw new Error(`answerForms: "${list}" must be the last member and hold at least two items`);
    }
    const last = JSON.stringify(items[items.length - 1]);
    const at = plain.lastIndexOf(last);
    // Inside the first key of the last item: nothing of it can be recovered.
    const content = plain.slice(0, at + 4);
    forms.push({ form: 'cut off inside its last item', content, recovered: { ...value, [list]: items.slice(0, -1) } });
  }
  return forms;
}
