/*
 * Checks the intake form helpers in three groups. Row and trimming cases call plain functions.
 * Document cases search the JSON text of the PDF definition, so no PDF is rendered, and run the
 * cache clean-up on in-memory files. Heading cases build a fresh data context and cloud each time,
 * then compare the name chosen from the desk's row, the cloud document and the fallback
 * "Hospital".
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memory-files';
import { openTestDataContext } from '../app/test-kit/test-context';
import { docRef } from '../platform/cloud/cloud';
import { clearIntakeLeftovers, intakeBusinessName, intakeFormDefinition, intakeFormRows, type IntakePdfInputs, trimIntakeAnswers } from './intake-form-record';

/**
 * Every answer is empty, and intakeFormRows skips empty values, so a case that spreads this and
 * fills one key shows the row that key alone adds.
 */
const blank = { nationalId: '', guardianId: '', insurance: '', comingFrom: '', emergencyName: '', emergencyPhone: '' };

describe('the intake form rows', () => {
  it.each([
    { name: 'only Coming from', a: { ...blank, comingFrom: 'Gulu' }, rows: ['Patient Amina', 'Phone 0772', 'Coming from Gulu'] },
    { name: 'only the emergency phone', a: { ...blank, emergencyPhone: '0700' }, rows: ['Patient Amina', 'Phone 0772', 'Emergency contact 0700'] },
    {
      name: 'everything',
      a: { nationalId: 'N', guardianId: 'G', insurance: 'I', comingFrom: 'C', emergencyName: 'Jo', emergencyPhone: '0700' },
      rows: ['Patient Amina', 'Phone 0772', 'National ID N', 'Guardian / parent ID G', 'Insurance / policy I', 'Coming from C', 'Emergency contact Jo \u00b7 0700'],
    },
  ])('$name', ({ a, rows }) => {
    // Joining label and value compares wording and order at once. The two emergency answers share
    // one row: "Jo" and "0700" are joined by a middle dot, while a phone alone stands without a
    // separator because empty parts are filtered out first.
    expect(intakeFormRows('Amina', '0772', a).map((r) => `${r.label} ${r.value}`)).toEqual(rows);
  });

  it('trims answers, bounds them and fills missing keys', () => {
    // The number 7 is not a string, so it becomes "" just as the absent emergencyPhone does. The
    // 5000 characters are cut to the 2000 cap after trimming.
    const t = trimIntakeAnswers({ nationalId: '  CM1 ', insurance: 'x'.repeat(5000), comingFrom: 7 });
    expect(t.nationalId).toBe('CM1');
    expect(t.insurance.length).toBe(2000);
    expect(t.comingFrom).toBe('');
    expect(t.emergencyPhone).toBe('');
  });
});

describe('the intake form document', () => {
  // The shop name is already the fallback that intakeBusinessName returns, because
  // intakeFormDefinition fills in no name itself. Month index 2 is March, hence "5 Mar 2025".
  const inputs: IntakePdfInputs = {
    address: '',
    comingFrom: null,
    contact: '',
    currency: 'UGX',
    dateTime: new Date(2025, 2, 5, 9, 7),
    emergencyName: null,
    amountPaid: 0,
    fee: 0,
    emergencyPhone: null,
    guardianId: null,
    insurance: null,
    nationalId: null,
    patientName: 'Amina',
    patientPhone: '',
    shopName: 'Hospital',
    transactionId: 'TX9',
    visitType: 'procedure',
    logoPath: null,
  };

  it('without a shop name: HOSPITAL on both pages, fee 0 paid, the visit kind capitalised', () => {
    // Expected strings that include the JSON quotes must match a whole value, so "Paid" cannot be
    // satisfied by a longer sentence containing the word.
    const text = JSON.stringify(intakeFormDefinition(inputs, null));
    expect(text).toContain('"HOSPITAL"');
    expect(text).toContain('HOSPITAL \u2014 VISIT NOTES');
    expect(text).toContain('"UGX0"');
    expect(text).toContain('"Paid"');
    expect(text).toContain('"Procedure"');
    expect(text).toContain('5 Mar 2025 09:07');
  });

  it('leftover forms in the cache are deleted at start, other files stay', async () => {
    const files = new MemoryFiles();
    const dir = await files.cache();
    await files.writeFile(`${dir}/intake_T1.pdf`, 'x');
    await files.writeFile(`${dir}/other.pdf`, 'x');
    // A file must have both the prefix and the .pdf ending to be deleted; other.pdf has only the
    // ending.
    await clearIntakeLeftovers(files);
    expect(await files.list(dir)).toEqual(['other.pdf']);
  });
});

describe('the name the intake form is headed with', () => {
  // The document is written through the admin client before the h1 client goes offline, so that
  // client has never read it. An omitted owner means "h1", while an explicit null means no owner
  // is known.
  const world = async (cloudDoc: Record<string, unknown> | null, opts: { owner?: string | null; offline?: boolean } = {}) => {
    const data = await openTestDataContext();
    const backend = data.ports.cloudBackend;
    if (cloudDoc) await backend.adminClient().setDoc(docRef('users', 'h1', 'hospitalSettings', 'current'), cloudDoc);
    const cloud = backend.client({ uid: 'h1', isAnonymous: false });
    if (opts.offline) await cloud.disableNetwork();
    return { data, cloud, ownerUid: async () => (opts.owner === undefined ? 'h1' : opts.owner) };
  };
  it.each<[string, string | null, Record<string, unknown> | null, { owner?: string | null; offline?: boolean }, string]>([
    ["the desk's settings row names the clinic", ' St Mary Clinic ', { shopName: 'Other' }, {}, 'St Mary Clinic'],
    ['no name on the desk yet: the clinic as the owner saved it', '', { shopName: 'St Mary Clinic', seeded: false }, {}, 'St Mary Clinic'],
    ["the sign-up's own placeholder is no clinic's name", null, { shopName: 'My Hospital', seeded: true }, {}, 'Hospital'],
    ['nothing saved anywhere', null, null, {}, 'Hospital'],
    ['no owner known', null, { shopName: 'St Mary Clinic' }, { owner: null }, 'Hospital'],
    ['offline, with nothing cached', null, { shopName: 'St Mary Clinic' }, { offline: true }, 'Hospital'],
  ])('%s', async (_n, row, doc, opts, name) => {
    const svc = await world(doc, opts);
    // intakeBusinessName catches a failed read, so the offline case also resolves to a name
    // instead of rejecting.
    expect(await intakeBusinessName(svc, row)).toBe(name);
  });
});
