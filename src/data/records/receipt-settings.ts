/*
 * Holds the shape of one settings row, the values a fresh row starts from, and the schema the
 * local database stores it by. A row begins in `newReceiptSettings`, is changed in memory by its
 * caller, and is written through `receiptSettingsSchema`. The pharmacy flag has a single rule,
 * `isPharmacyLikeMode`, which the schema runs as a computed property, so the stored flag follows
 * `businessMode` and not what a caller assigned to it.
 */
import type { CollectionSchema } from '../../platform/localdb/localdb';

/** The business settings row. Always stored under id 1, so a save replaces the one row. */
export const RECEIPT_SETTINGS_ID = 1;

/**
 * A field typed with null has a `nullable` property in the schema and starts as null; the other
 * text fields use an empty string for "not set", apart from the few with a real starting value.
 * Keep the two sides in step when adding a field: its type here, its starting value and its schema
 * property.
 */
export interface ReceiptSettings {
  id: number;
  shopName: string;
  contact: string;
  address: string;
  cashierName: string;
  currencySymbol: string;
  logoPath: string | null;
  businessType: string | null;
  updatedAt: number;
  printMode: string;
  whatsappEnabled: boolean;
  pdfReceiptEnabled: boolean;
  receiptHideWords: boolean;
  receiptHideBarcode: boolean;
  receiptFooter: string;
  storefrontEnabled: boolean;
  storefrontConsent: boolean;
  storefrontWhatsapp: string;
  storefrontLocation: string;
  /**
   * Null, not 0, stands for no position, since 0 is a real latitude and longitude. Test these with
   * a null check, as a truthiness test would drop a place on the equator.
   */
  storefrontLatitude: number | null;
  storefrontLongitude: number | null;
  storefrontCountry: string;
  storefrontDistrict: string;
  storefrontCategoryId: string | null;
  storefrontSlug: string;
  storefrontSubdomain: string;
  storefrontLogoUrl: string;
  storefrontHeroImageUrl: string;
  storefrontFooter: string;
  storefrontTheme: string;
  businessMode: string;
  geofenceEnabled: boolean;
  /**
   * A pair of its own, apart from the storefront coordinates: setting one does not move the other.
   */
  geofenceLat: number | null;
  geofenceLng: number | null;
  geofenceRadiusMeters: number;
  pinGateEnabled: boolean;
  /** Secret: never exported to backup or transfer files. */
  shopPin: string | null;
  /**
   * Stored computed value: worked out from `businessMode` at every write and read.
   * Code that changes the mode in memory should ask `isPharmacyLikeMode` instead.
   */
  isPharmacyLike: boolean;
}

/** The business modes that use the pharmacy product forms. */
export function isPharmacyLikeMode(businessMode: string | null | undefined): boolean {
  // The match is exact, with no trimming or lowercasing: "hospital" gives true, while "Hospital",
  // an empty string, null and undefined give false.
  return businessMode === 'pharmacy' || businessMode === 'hospital';
}

/** A row with the values every writer starts from when none is stored. */
export function newReceiptSettings(): ReceiptSettings {
  // Each call builds a new object, so a caller may change its copy freely. `isPharmacyLike` is
  // written out as false to agree with the "retail" mode; a different starting mode needs this
  // value checked too.
  return {
    id: RECEIPT_SETTINGS_ID,
    shopName: '',
    contact: '',
    address: '',
    cashierName: '',
    currencySymbol: '$',
    logoPath: null,
    businessType: null,
    updatedAt: 0,
    printMode: 'text',
    whatsappEnabled: true,
    pdfReceiptEnabled: true,
    receiptHideWords: false,
    receiptHideBarcode: false,
    receiptFooter: '',
    storefrontEnabled: false,
    storefrontConsent: false,
    storefrontWhatsapp: '',
    storefrontLocation: '',
    storefrontLatitude: null,
    storefrontLongitude: null,
    storefrontCountry: '',
    storefrontDistrict: '',
    storefrontCategoryId: null,
    storefrontSlug: '',
    storefrontSubdomain: '',
    storefrontLogoUrl: '',
    storefrontHeroImageUrl: '',
    storefrontFooter: '',
    storefrontTheme: 'emerald',
    businessMode: 'retail',
    geofenceEnabled: false,
    geofenceLat: null,
    geofenceLng: null,
    geofenceRadiusMeters: 30,
    pinGateEnabled: false,
    shopPin: null,
    isPharmacyLike: false,
  };
}

/**
 * No secondary index is declared, as the one row is reached by its fixed id.
 */
export const receiptSettingsSchema: CollectionSchema<ReceiptSettings> = {
  name: 'ReceiptSettings',
  props: {
    address: { type: 'string' },
    businessMode: { type: 'string' },
    businessType: { type: 'string', nullable: true },
    cashierName: { type: 'string' },
    contact: { type: 'string' },
    currencySymbol: { type: 'string' },
    geofenceEnabled: { type: 'bool' },
    geofenceLat: { type: 'double', nullable: true },
    geofenceLng: { type: 'double', nullable: true },
    geofenceRadiusMeters: { type: 'double' },
    isPharmacyLike: { type: 'bool', compute: (r: ReceiptSettings) => isPharmacyLikeMode(r.businessMode) },
    logoPath: { type: 'string', nullable: true },
    pdfReceiptEnabled: { type: 'bool' },
    pinGateEnabled: { type: 'bool' },
    printMode: { type: 'string' },
    receiptFooter: { type: 'string' },
    receiptHideBarcode: { type: 'bool' },
    receiptHideWords: { type: 'bool' },
    shopName: { type: 'string' },
    shopPin: { type: 'string', nullable: true },
    storefrontCategoryId: { type: 'string', nullable: true },
    storefrontConsent: { type: 'bool' },
    storefrontCountry: { type: 'string' },
    storefrontDistrict: { type: 'string' },
    storefrontEnabled: { type: 'bool' },
    storefrontFooter: { type: 'string' },
    storefrontHeroImageUrl: { type: 'string' },
    storefrontLatitude: { type: 'double', nullable: true },
    storefrontLocation: { type: 'string' },
    storefrontLogoUrl: { type: 'string' },
    storefrontLongitude: { type: 'double', nullable: true },
    storefrontSlug: { type: 'string' },
    storefrontSubdomain: { type: 'string' },
    storefrontTheme: { type: 'string' },
    storefrontWhatsapp: { type: 'string' },
    updatedAt: { type: 'int' },
    whatsappEnabled: { type: 'bool' },
  },
  indexes: [],
};
