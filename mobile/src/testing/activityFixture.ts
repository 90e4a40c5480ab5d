import type { NewActivity } from '../cash/cashStore';

/** A complete pending activity for tests, with the given members replaced. */
export function newActivity(overrides: Partial<NewActivity> = {}): NewActivity {
  return {
    Date_operation: '05/01/2026',
    Intitule_activite: 'Achat vaccin',
    Montant: 850000,
    authorEmail: 'collab@orvelik.cm',
    TypeActivite: 'Dépenses',
    projectName: 'Couvoir',
    Responsable: 'Aïcha Bello',
    datejour: 'Mon, 05 Jan 2026 10:00:00 GMT',
    justificatif: '',
    justificatif_base64: '',
    ...overrides,
  };
}
