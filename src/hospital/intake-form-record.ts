/**
 * The optional intake answers of a registration: stored whole as a cloud document
 * beside the visit ticket, and printed as the two-page visit form that travels
 * with the patient. Neither step ever stops a registration.
 *
 * The form holds national, insurance and emergency details, so the PDF is written
 * to the app's cache, shared from there and deleted once the share sheet closes;
 * what a crash leaves behind is deleted at the next start.
 */
import type { DataContext } from '../data/data-context';
import { loadBusinessSettings } from '../data/business-settings';
import { MAX_TEXT_LENGTH } from '../data/record-json-validation';
import type { Customer } from '../data/records/customer';
import type { Sale } from '../data/records/sale';
import { phoneOrEmpty } from '../customers/placeholder-phone';
import { type CloudStore, docRef } from '../platform/cloud/cloud';
import type { FileStore } from '../platform/files/files';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import type { SharePort } from '../platform/share/share';
import {
  A4_HEIGHT_PT,
  A4_WIDTH_PT,
  buildIntakeFormPage,
  buildVisitNotesPage,
  INTAKE_MARGIN_PT,
  type IntakeField,
  type IntakeFormInputs,
} from '../printing/intake-form';
import type { PdfDocument } from '../printing/pdf-types';
import { readReceiptLogo } from '../printing/receipt-pdf';

export const RECEPTION_TAG = 'Reception';

export const INTAKE_KEYS = ['nationalId', 'guardianId', 'insurance', 'comingFrom', 'emergencyName', 'emergencyPhone'] as const;
export type IntakeKey = (typeof INTAKE_KEYS)[number];
export type IntakeAnswers = Record<IntakeKey, string>;

export const INTAKE_LABELS: Record<IntakeKey, string> = {
  nationalId: 'National ID (self)',
  guardianId: 'Guardian / parent ID (if patient has no ID)',
  insurance: 'Insurance / policy number',
  comingFrom: 'Coming from (address / region)',
  emergencyName: 'Emergency contact name',
  emergencyPhone: 'Emergency contact phone',
};

export type VisitType = 'consultation' | 'procedure';

/** Every answer trimmed and cut to the stored text cap; a missing one is "". */
export function trimIntakeAnswers(raw: Partial<Record<string, unknown>>): IntakeAnswers {
  const out = {} as IntakeAnswers;
  for (const k of INTAKE_KEYS) {
    const v = raw[k];
    out[k] = (typeof v === 'string' ? v.trim() : '').slice(0, MAX_TEXT_LENGTH);
  }
  return out;
}

/** The form's details rows: Patient and Phone always, the rest only when filled. */
export function intakeFormRows(patientName: string, patientPhone: string, a: Partial<IntakeAnswers>): IntakeField[] {
  const rows: IntakeField[] = [
    { label: 'Patient', value: patientName },
    { label: 'Phone', value: patientPhone },
  ];
  const optional: [string, string | undefined][] = [
    ['National ID', a.nationalId],
    ['Guardian / parent ID', a.guardianId],
    ['Insurance / policy', a.insurance],
    ['Coming from', a.comingFrom],
  ];
  for (const [label, value] of optional) if (value) rows.push({ label, value });
  const emergency = [a.emergencyName, a.emergencyPhone].filter((v): v is string => !!v);
  if (emergency.length > 0) rows.push({ label: 'Emergency contact', value: emergency.join(' \u00b7 ') });
  return rows;
}

export interface IntakeServices {
  data: DataContext;
  cloud: CloudStore;
  files: FileStore;
  share: SharePort;
  renderPdf(doc: PdfDocument): Promise<Uint8Array>;
  /** The signed-in owner's uid, else the cashier session's; null when neither. */
  ownerUid(): Promise<string | null>;
}

/** The cloud document, written whole. */
export function intakeDocument(ticket: Sale, customer: Customer, answers: IntakeAnswers, visitType: VisitType, fee: number, now: number): Record<string, unknown> {
  return {
    ...answers,
    transactionId: ticket.transactionId,
    patientName: customer.name,
    patientPhone: phoneOrEmpty(customer.phone),
    visitType,
    feeAmount: fee,
    cashierName: 'Reception',
    branchId: ticket.branchId,
    createdAt: now,
    updatedAt: now,
  };
}

/** Writes users/{ownerUid}/hospital_intake/{transactionId}; never throws, nothing without an owner. */
export async function saveHospitalIntake(
  svc: IntakeServices,
  ticket: Sale,
  customer: Customer,
  answers: IntakeAnswers,
  visitType: VisitType,
  fee: number,
): Promise<void> {
  try {
    const ownerUid = await svc.ownerUid();
    if (!ownerUid) return;
    const doc = intakeDocument(ticket, customer, answers, visitType, fee, svc.data.clock.nowMillis());
    await svc.cloud.setDoc(docRef('users', ownerUid, 'hospital_intake', ticket.transactionId), doc);
  } catch (e) {
    svc.data.logger.log(RECEPTION_TAG, `[Reception] intake save failed: ${errorText(e)}`);
  }
}

export interface IntakePdfInputs {
  address: string;
  comingFrom: string | null;
  contact: string;
  currency: string;
  dateTime: Date;
  emergencyName: string | null;
  amountPaid: number;
  fee: number;
  emergencyPhone: string | null;
  guardianId: string | null;
  insurance: string | null;
  nationalId: string | null;
  patientName: string;
  patientPhone: string;
  shopName: string;
  transactionId: string;
  visitType: string;
  logoPath: string | null;
}

export const INTAKE_FILE_PREFIX = 'intake_';

export function intakeFileName(transactionId: string): string {
  // The id names a file: keep it to safe characters.
  return `${INTAKE_FILE_PREFIX}${transactionId.replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;
}

/** The two-page definition: the intake and visit form, then the visit notes. */
export function intakeFormDefinition(i: IntakePdfInputs, logo: string | null): PdfDocument {
  const inputs: IntakeFormInputs = {
    businessName: i.shopName,
    address: i.address,
    phone: i.contact,
    logo,
    visitDate: i.dateTime,
    visitNumber: i.transactionId,
    visitType: i.visitType,
    patientName: i.patientName,
    currency: i.currency,
    fee: i.fee,
    amountPaid: i.amountPaid,
    fields: intakeFormRows(i.patientName, i.patientPhone, {
      nationalId: i.nationalId ?? '',
      guardianId: i.guardianId ?? '',
      insurance: i.insurance ?? '',
      comingFrom: i.comingFrom ?? '',
      emergencyName: i.emergencyName ?? '',
      emergencyPhone: i.emergencyPhone ?? '',
    }),
  };
  const m = INTAKE_MARGIN_PT;
  return {
    pageSize: { width: A4_WIDTH_PT, height: A4_HEIGHT_PT },
    pageMargins: [m, m, m, m],
    content: [buildIntakeFormPage(inputs), { ...buildVisitNotesPage(inputs), pageBreak: 'before' }],
  };
}

/** Writes the form into the app's cache and gives its path. */
export async function buildIntakeFormPdf(svc: Pick<IntakeServices, 'files' | 'renderPdf'>, i: IntakePdfInputs): Promise<string> {
  const logo = await readReceiptLogo(svc.files, i.logoPath).catch(() => null);
  let bytes: Uint8Array;
  try {
    bytes = await svc.renderPdf(intakeFormDefinition(i, logo));
  } catch (e) {
    if (logo === null) throw e;
    bytes = await svc.renderPdf(intakeFormDefinition(i, null));
  }
  const path = `${await svc.files.cache()}/${intakeFileName(i.transactionId)}`;
  await svc.files.writeFile(path, bytes);
  return path;
}

export interface DeskScreen {
  readonly mounted: boolean;
  show(text: string, ok?: boolean, error?: boolean): void;
}

export const INTAKE_NAME_READ_MS = 5_000;

/**
 * The name the form is headed with: the settings row's, else the clinic's as the
 * owner saved it in the cloud (a desk phone whose row has no name yet, because it
 * signed in before the owner named the clinic or could not pull the settings), else
 * "Hospital". A name the sign-up put there itself (`seeded`) is no clinic's name.
 */
export async function intakeBusinessName(svc: Pick<IntakeServices, 'data' | 'cloud' | 'ownerUid'>, rowName: string | null | undefined): Promise<string> {
  const own = (rowName ?? '').trim();
  if (own) return own;
  try {
    const owner = await svc.ownerUid();
    if (owner) {
      const snap = await withTimeout(svc.data.clock, svc.cloud.getDoc(docRef('users', owner, 'hospitalSettings', 'current')), INTAKE_NAME_READ_MS, 'clinic name');
      const name = snap.exists() && snap.get('seeded') !== true ? snap.get('shopName') : null;
      if (typeof name === 'string' && name.trim()) return name.trim();
    }
  } catch (e) {
    svc.data.logger.log(RECEPTION_TAG, `clinic name read failed: ${errorText(e)}`);
  }
  return 'Hospital';
}

/** Builds the form, shares it and deletes the file again; never throws. */
export async function shareIntakeForm(
  svc: IntakeServices,
  screen: DeskScreen,
  ticket: Sale,
  customer: Customer,
  answers: IntakeAnswers,
  visitType: VisitType,
  fee: number,
): Promise<void> {
  let path: string | null = null;
  try {
    const s = await loadBusinessSettings(svc.data);
    path = await buildIntakeFormPdf(svc, {
      shopName: await intakeBusinessName(svc, s?.shopName),
      address: s?.address ?? '',
      contact: s?.contact ?? '',
      currency: s?.currencySymbol || 'UGX',
      logoPath: s?.logoPath ?? null,
      dateTime: ticket.dateTime,
      amountPaid: ticket.amountPaid,
      transactionId: ticket.transactionId,
      patientName: customer.name,
      patientPhone: phoneOrEmpty(customer.phone),
      ...answers,
      visitType,
      fee,
    });
    if (screen.mounted) {
      const bytes = await svc.files.readFile(path);
      await svc.share.shareFiles([{ name: intakeFileName(ticket.transactionId), mimeType: 'application/pdf', bytes }], `Intake form \u00b7 ${customer.name}`);
    }
  } catch (e) {
    svc.data.logger.log(RECEPTION_TAG, `[Reception] intake PDF failed: ${errorText(e)}`);
    if (screen.mounted) screen.show(`Intake form could not be generated: ${errorText(e)}`, false, true);
  } finally {
    if (path !== null) await svc.files.delete(path).catch(() => {});
  }
}

/** Deletes intake forms a closed app left in the cache. */
export async function clearIntakeLeftovers(files: FileStore): Promise<void> {
  try {
    const dir = await files.cache();
    for (const name of await files.list(dir)) {
      if (name.startsWith(INTAKE_FILE_PREFIX) && name.endsWith('.pdf')) await files.delete(`${dir}/${name}`).catch(() => {});
    }
  } catch {
    // Nothing to clear.
  }
}
