/*
 * Gives tests a JournalRecords that really stores and reads, while letting them decide when loads
 * and saves go ahead. With a hold flag set, a call is parked behind a gate in a public list, and
 * the work starts once the test opens that gate. Saves hand back a wrapped upload, which is
 * counted and can be left unanswered.
 */
import type { PracticeCheckInKind, PracticeCheckInRecord } from '#/practice/records/practice-check-in-record';
import { PracticeRecordRepository } from '#/practice/sync/practice-record-repository';
import { AuthGateState } from '#/account/auth/auth-gate-state';
import type { Clock } from '#/lib/clock';
import type { AppFiles } from '#/platform/files';
import { createPracticeStores, type PracticeStores } from '#/practice/practice-stores';
import { PracticeStoreOwner } from '#/practice/records/practice-account-guard';
import type { PracticeApiService } from '#/practice/sync/practice-api-service';
import type { JournalRecords } from '../journal-ports';

// Signed out, the repository never reaches for its client.
const signedOutRepository = (files: AppFiles, stores: PracticeStores, clock: Clock) =>
  new PracticeRecordRepository({
    authGate: { load: async () => new AuthGateState({ isRegistered: false }) },
    tokens: { getAccessToken: async () => null },
    api: null as unknown as PracticeApiService,
    owner: new PracticeStoreOwner(files, async () => stores, clock),
    stores,
    clock,
  });

/**
 * Work waiting for permission: promise settles with the work's own result or failure, after open
 * has been called.
 */
interface Gate<T> {
  promise: Promise<T>;
  open(): void;
}

/**
 * Nothing of run happens before open, so a held call has not touched the repository yet.
 */
function gate<T>(run: () => Promise<T>): Gate<T> {
  // The promise constructor runs its callback at once, so open is set before it is returned; the
  // compiler cannot see that, hence the mark.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { promise: opened.then(run), open };
}

/**
 * The journal pages' records over the real repository and local store (signed out, so local only),
 * with loads and saves a test can hold back and uploads it can count or hang.
 */
export class LocalJournalRecords implements JournalRecords {
  /**
   * Read at the moment of the call: clearing it lets later loads through but does not release
   * those already held. It covers loadTodays, not loadForKind.
   */
  holdLoads = false;
  holdSaves = false;
  /** Uploads that never answer, as with a server that takes no time limit. */
  hangUploads = false;
  /**
   * Gates stay here in call order even after opening, so index 0 is the first held load
   * throughout.
   */
  readonly heldLoads: Gate<PracticeCheckInRecord | null>[] = [];
  readonly heldSaves: Gate<unknown>[] = [];
  /**
   * Counts calls to storeTodays as they come in, including saves that are still held or later
   * fail.
   */
  stores = 0;
  uploadsStarted = 0;
  private readonly repository: PracticeRecordRepository;
  private readonly practiceStores: PracticeStores;

  constructor(files: AppFiles, clock: Clock) {
    // One set of stores serves both the repository and loadForKind, so it has to exist before the
    // repository is built.
    this.practiceStores = createPracticeStores(files, clock);
    this.repository = signedOutRepository(files, this.practiceStores, clock);
  }

  loadTodays(kind: PracticeCheckInKind): Promise<PracticeCheckInRecord | null> {
    if (!this.holdLoads) return this.repository.loadTodays(kind);
    // The record is read when the gate opens, not when the page asked for it.
    const g = gate(() => this.repository.loadTodays(kind));
    this.heldLoads.push(g);
    return g.promise;
  }

  async storeTodays(
    record: PracticeCheckInRecord | null,
    fields: Readonly<Record<string, string>>,
    kind: PracticeCheckInKind,
  ): Promise<{ stored: PracticeCheckInRecord; upload: () => Promise<unknown> }> {
    this.stores++;
    const run = () => this.repository.storeTodays(record, fields, kind);
    let result;
    if (this.holdSaves) {
      const g = gate(run);
      this.heldSaves.push(g);
      result = await g.promise;
    } else {
      result = await run();
    }
    const { stored, upload } = result;
    return {
      stored,
      // Counts when the caller starts the upload, not when the save finishes; hangUploads is read
      // then too, so it can be set after the save.
      upload: () => {
        this.uploadsStarted++;
        return this.hangUploads ? new Promise<never>(() => undefined) : upload();
      },
    };
  }

  loadForKind(kind: PracticeCheckInKind): Promise<PracticeCheckInRecord[]> {
    return this.practiceStores.practiceCheckIns.loadForKind(kind);
  }
}
