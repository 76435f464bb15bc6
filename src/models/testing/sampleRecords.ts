/** Records with plain defaults for tests; each test names only the fields it is about. */
import { Client, type ClientFields } from '../Client';
import { Product, type ProductFields } from '../Product';

/**
 * The given fields are spread last, so they win over the defaults; an explicit undefined also
 * replaces one. With no birth date by default, a sample client matches no birthday until a test
 * sets it.
 */
export function sampleClient(fields: Partial<ClientFields> & { id?: string } = {}): Client {
  return new Client({
    id: 'c1',
    firstName: 'Ana',
    middleName: null,
    lastName: 'Pérez',
    secondLastName: null,
    phoneCountryCode: '+593',
    phoneNumber: '0991234567',
    email: null,
    birthDate: null,
    hasAllergies: false,
    allergyDetails: null,
    usesEyeTreatment: false,
    eyeTreatmentDetails: null,
    usesEyeDrops: false,
    eyeDropDetails: null,
    usesContactLenses: false,
    usesGlasses: false,
    notes: null,
    ...fields,
  });
}

/**
 * Active with stock 1 over a minimum of 0, the default product stays out of TodaySummary's low
 * stock; passing `currentStock: 0` brings it in, since 0 <= 0 counts.
 */
export function sampleProduct(fields: Partial<ProductFields> = {}): Product {
  return new Product({
    id: 'p1',
    name: 'Pegamento',
    category: 'adhesive',
    customCategory: null,
    forLashes: true,
    forBrows: false,
    brand: null,
    unitName: 'frasco',
    measureType: 'percent',
    unitsPerPackage: null,
    unitsArePairs: false,
    currentStock: 1,
    minimumStock: 0,
    unitCost: 10,
    lashCurl: null,
    lashThickness: null,
    lashLengthMm: null,
    lashLengthMaxMm: null,
    notes: null,
    isActive: true,
    ...fields,
  });
}
