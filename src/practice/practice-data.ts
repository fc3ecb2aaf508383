/*
 * Wires the practice API client, the on-device stores and the record repository into one object.
 * The repository is given the same client and stores that are returned beside it, so both sides
 * work on the same instances.
 */
import type { AuthGateStorage } from '#/account/auth/auth-gate-state';
import type { AuthTokenManager } from '#/account/auth/auth-token-manager';
import type { BackendClient } from '#/backend/backend-client';
import type { Clock } from '#/lib/clock';
import type { AppFiles } from '#/platform/files';
import { createPracticeStores, type PracticeStores } from './practice-stores';
import type { PracticeStoreOwner } from './records/practice-account-guard';
import { PracticeApiService } from './sync/practice-api-service';
import { PracticeRecordRepository } from './sync/practice-record-repository';

/** The practice side's client, stores and records, over the app's files and backend. */
export interface PracticeData {
  readonly api: PracticeApiService;
  readonly stores: PracticeStores;
  readonly records: PracticeRecordRepository;
}

export interface PracticeDataDeps {
  files: AppFiles;
  clock: Clock;
  backend: BackendClient;
  authGate: Pick<AuthGateStorage, 'load'>;
  tokens: Pick<AuthTokenManager, 'getAccessToken'>;
  /**
   * Comes from the caller because the guard exists before this data, and its put-away asks for the
   * stores built here.
   */
  owner: PracticeStoreOwner;
}

/**
 * Each call makes new stores, so the caller has to keep the result; `PracticeDataLoader` does so
 * once a build succeeds.
 */
export function createPracticeData(deps: PracticeDataDeps): PracticeData {
  const api = new PracticeApiService(deps.backend, deps.clock);
  const stores = createPracticeStores(deps.files, deps.clock);
  return {
    api,
    stores,
    records: new PracticeRecordRepository({
      authGate: deps.authGate,
      tokens: deps.tokens,
      api,
      owner: deps.owner,
      stores,
      clock: deps.clock,
    }),
  };
}
