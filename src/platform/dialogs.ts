// The platform's own question dialog: a line of text from the user, or undefined when cancelled.
export function askText(question: string): string | undefined {
  try {
    const answer = window.prompt(question);
    return answer === null ? undefined : answer;
  } catch {
    return undefined;
  }
}
