import { PreparedQuery, arg } from '../prepared';

/**
 * Deletes a movement of `table`, or restores it (deleted at null); either is a change of the
 * movement, so its version goes up and it is stamped with the space's new version.
 * Arguments: movement, deleted at (null: restored), when, space version.
 */
export const setDeletedIn = (table: 'expenses' | 'payments') =>
  new PreparedQuery((db) =>
    db
      .updateTable(table)
      .set((eb) => ({
        deleted_at: arg(1),
        version: eb('version', '+', 1),
        updated_at: arg(2),
        space_version: arg(3),
      }))
      .where('id', '=', arg(0)),
  );
