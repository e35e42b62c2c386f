// Chinese input methods compose a word over several keys and confirm it with Enter or Space. Those
// keys belong to the input method: a field must not treat them as its own (send, submit, close).

/** Whether a key event is part of an input method's composition. */
export function isComposingKey(e: { keyCode: number; nativeEvent: { isComposing: boolean } }): boolean {
  // 229 is what some browsers (Safari) report for the key that ends a composition, after the
  // composition has already ended.
  return e.nativeEvent.isComposing || e.keyCode === 229;
}
