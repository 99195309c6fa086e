/** Refuses a call that lacks its required arguments, with the bare text pages of these services expect to catch. */
export function refuseMissingArguments(member: string): never {
  throw 'quarvel.' + member + ': Required arguments not provided.';
}
