/** The two kinds of movement of a space, shared by the records, the write queue and the lists; the value is its slug. */
export enum MovementKind {
  expense = 'expense',
  payment = 'payment',
}

/** The member whose slug is exactly `slug`; any other text is an error. */
export function movementKindFromSlug(slug: string): MovementKind {
  if (slug === MovementKind.expense) return MovementKind.expense;
  if (slug === MovementKind.payment) return MovementKind.payment;
  throw new TypeError(`Unknown movement kind: ${slug}`);
}

/** The collection path of a kind: "/expenses" or "/payments". */
export function movementsPath(kind: MovementKind): string {
  return kind === MovementKind.expense ? '/expenses' : '/payments';
}

/** What one queued request does to a movement. */
export enum MovementAction {
  create = 'create',
  change = 'change',
  delete = 'delete',
  restore = 'restore',
}

/** "gasto" or "pago". */
export function movementNoun(kind: MovementKind): string {
  return kind === MovementKind.expense ? 'gasto' : 'pago';
}

/** What a change refused for a stale version tells the user. */
export function versionConflictMessage(kind: MovementKind): string {
  return `Alguien ha cambiado este ${movementNoun(kind)} mientras lo editabas.`;
}

/** What the user reads of a movement that was deleted meanwhile. */
export function movementGoneMessage(kind: MovementKind): string {
  return `Este ${movementNoun(kind)} ya no existe.`;
}
