import { PROJECT_MODELS, RESPONSIBLE_PERSONS } from '@orvelik/common/deploymentData';
import type { CashStore } from './cashStore.ts';

/** The project models and responsible persons the phone also has built in, so ids and names agree. */
export function seedReferenceData(store: CashStore): void {
  store.seed(
    PROJECT_MODELS.map((model) => ({ pid: model.pid, name: model.modelname })),
    RESPONSIBLE_PERSONS.map((person) => person.name),
  );
}
