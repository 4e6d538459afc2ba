// The one error an action throws to refuse: its message is a sentence the user reads as it is.
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Refuses unless the condition holds. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Refusal(message);
}
