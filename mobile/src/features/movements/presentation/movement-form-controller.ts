import { ApiException } from '@/core/http/api-exception';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import type { SyncController } from '@/core/offline/sync-controller';
import type { MovementKind } from '@/core/movements/movement-kind';
import type { SpaceMember } from '@/features/spaces/data/space-member';
import type { SpacesApi } from '@/features/spaces/data/spaces-api';

/** The states of a movement form, read from its status enumeration. */
export interface MovementFormStates<TStatus> {
  loadingMembers: TStatus;
  membersError: TStatus;
  ready: TStatus;
  submitting: TStatus;
}

export interface MovementFormOptions {
  /** The signed-in user's name. */
  username: string | null | undefined;
  /** The space the movement is for, fixed for the life of the form. */
  spaceId: number;
  spacesApi: Pick<SpacesApi, 'members'>;
  syncController: Pick<SyncController, 'submit'>;
}

const _membersFailed = 'No hemos podido cargar el espacio.';

/** What the expense and payment forms share: the space's members, the form error and the save. */
export abstract class MovementFormController<TStatus> extends ChangeNotifier {
  readonly spaceId: number;
  /** The signed-in user's name. */
  readonly username: string | null;
  status: TStatus;
  members: readonly SpaceMember[] = [];
  formError: string | null = null;
  /** After a successful save: true when the movement went into the write queue. */
  queued = false;
  readonly #states: MovementFormStates<TStatus>;
  readonly #spacesApi: Pick<SpacesApi, 'members'>;
  readonly #sync: Pick<SyncController, 'submit'>;

  protected constructor(states: MovementFormStates<TStatus>, options: MovementFormOptions) {
    super();
    this.#states = states;
    this.status = states.loadingMembers;
    this.spaceId = options.spaceId;
    this.username = options.username ?? null;
    this.#spacesApi = options.spacesApi;
    this.#sync = options.syncController;
  }

  async loadMembers(): Promise<void> {
    this.status = this.#states.loadingMembers;
    this.formError = null;
    this.notifyListeners();
    try {
      this.members = await this.readMembers();
      this.takeMembers(this.members);
      this.status = this.#states.ready;
    } catch (error) {
      this.formError = error instanceof ApiException ? error.message : _membersFailed;
      this.status = this.#states.membersError;
    }
    this.notifyListeners();
  }

  /** Reads the space's members (a form may read more alongside). */
  protected readMembers(): Promise<readonly SpaceMember[]> {
    return this.#spacesApi.members(this.spaceId);
  }

  /** Sets the form's choices from the members just read. */
  protected abstract takeMembers(members: readonly SpaceMember[]): void;

  /** False while the members load or a save runs: a submit then does nothing. */
  protected get canSubmit(): boolean {
    return this.status !== this.#states.loadingMembers && this.status !== this.#states.submitting;
  }

  /** Sends (or queues) a validated movement; true on success, else `formError` says why. */
  protected async save(
    kind: MovementKind,
    body: Record<string, unknown>,
    failedText: string,
  ): Promise<boolean> {
    this.status = this.#states.submitting;
    this.queued = false;
    this.notifyListeners();
    try {
      const sent = await this.#sync.submit(kind, this.spaceId, body);
      this.queued = !sent;
      return true;
    } catch (error) {
      this.formError = error instanceof ApiException ? error.message : failedText;
      return false;
    } finally {
      this.status = this.#states.ready;
      this.notifyListeners();
    }
  }
}
