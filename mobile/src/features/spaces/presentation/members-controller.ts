import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import type { SpaceInvite, SpaceMember } from '@/features/spaces/data/space-member';
import type { SpacesApi } from '@/features/spaces/data/spaces-api';

export enum MembersStatus {
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}

/** Shown when the members could not be loaded and there is no message of the server's. */
export const membersLoadFailed = 'No hemos podido cargar los miembros.';
/** A failure the server contract does not describe (an unreadable answer). */
export const unexpectedFailure = 'Algo ha ido mal.';

export const lastAdminMessage = 'El espacio se quedaría sin administración. Haz admin a otra persona antes.';
export const expelForbiddenMessage = 'Solo quien administra el espacio puede expulsar.';
export const inviteForbiddenMessage = 'Solo quien administra el espacio puede invitar.';

/** The members of one space, expelling and leaving, and the invitation made on this screen. */
export class MembersController extends ChangeNotifier {
  readonly spaceId: number;
  readonly #api: SpacesApi;

  status: MembersStatus = MembersStatus.loading;
  /** In the server's order. */
  members: readonly SpaceMember[] = [];
  errorMessage: string | null = null;
  invite: SpaceInvite | null = null;
  generating = false;
  inviteError: string | null = null;

  constructor(api: SpacesApi, spaceId: number) {
    super();
    this.#api = api;
    this.spaceId = spaceId;
  }

  get adminCount(): number {
    return this.members.filter((member) => member.role === 'admin').length;
  }

  /** Never throws: an unreadable answer ends in `error` like a refused one. */
  async load(): Promise<void> {
    this.status = MembersStatus.loading;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      this.members = await this.#api.members(this.spaceId);
      this.status = MembersStatus.ready;
    } catch (error) {
      this.errorMessage = error instanceof ApiException ? error.message : null;
      this.status = MembersStatus.error;
    }
    this.notifyListeners();
  }

  /** Removes `member` (the user's own entry to leave); yields the text to show when it failed. */
  async remove(member: SpaceMember): Promise<string | null> {
    try {
      await this.#api.removeMember(this.spaceId, member.id);
    } catch (error) {
      if (!(error instanceof ApiException)) return unexpectedFailure;
      if ((error.detail ?? '').toLowerCase().includes('al menos un admin')) return lastAdminMessage;
      if (error.kind === ApiErrorKind.forbidden) return expelForbiddenMessage;
      return error.message;
    }
    this.members = this.members.filter((other) => other.id !== member.id);
    this.notifyListeners();
    return null;
  }

  /** Creates an invitation; null while one is being created or when it failed (see `inviteError`). */
  async generateInvite(): Promise<SpaceInvite | null> {
    if (this.generating) return null;
    this.generating = true;
    this.inviteError = null;
    this.notifyListeners();
    try {
      this.invite = await this.#api.createInvite(this.spaceId);
      return this.invite;
    } catch (error) {
      if (!(error instanceof ApiException)) {
        this.inviteError = unexpectedFailure;
      } else {
        this.inviteError = error.kind === ApiErrorKind.forbidden ? inviteForbiddenMessage : error.message;
      }
      return null;
    } finally {
      this.generating = false;
      this.notifyListeners();
    }
  }
}
