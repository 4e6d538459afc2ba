// The operator's mistakes: a command refuses with the sentence to read.
/** A mistake of the operator's: printed as it is, exit code 1. */
export class AdminError extends Error {}
