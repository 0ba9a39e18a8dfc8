import { FieldReader } from './document-values';
import type { Platform } from './platform';
import { frozenMap, listsEqual, mapsEqual, recordText, type RecordFields } from './record-helpers';
import { ServiceTypesModel, type ServiceTypes } from './service-types';

/** One package on offer: units for a price in tokens. */
export interface ServicePackage {
  readonly amount: number;
  readonly price: number;
}

/** A catalogue service always offers at least one package; the first one gives the starting price. */
export type ServicePackages = readonly [ServicePackage, ...ServicePackage[]];

function frozenPackage({ amount, price }: ServicePackage): ServicePackage {
  return Object.freeze({ amount, price });
}

export type CatalogueServiceFields = Omit<RecordFields<CatalogueService>, 'firstPrice'>;

/** One service of a platform's catalogue document. */
export class CatalogueService {
  readonly title: string;
  readonly serviceID: number;
  readonly platform: Platform;
  readonly type: ServiceTypes;
  /** Description per locale name; empty when the catalogue has none. */
  readonly descriptions: Readonly<Record<string, string>>;
  readonly promotionAmount: number | null;
  readonly isPremium: boolean;
  readonly isActive: boolean;
  readonly packages: ServicePackages;
  /** The first package's price as decimal text, whether or not it is the lowest. */
  readonly firstPrice: string;

  constructor(fields: CatalogueServiceFields) {
    this.title = fields.title;
    this.serviceID = fields.serviceID;
    this.platform = fields.platform;
    this.type = fields.type;
    this.descriptions = frozenMap(fields.descriptions);
    this.promotionAmount = fields.promotionAmount;
    this.isPremium = fields.isPremium;
    this.isActive = fields.isActive;
    const [first, ...rest] = fields.packages;
    this.packages = Object.freeze([frozenPackage(first), ...rest.map(frozenPackage)] as const);
    this.firstPrice = String(this.packages[0].price);
    Object.freeze(this);
  }

  /** One element of a catalogue document's "types"; the platform comes from the document. */
  static fromCatalogueEntry(entry: unknown, platform: Platform, place = 'catalogue entry'): CatalogueService {
    const fields = FieldReader.of(entry, place);
    const [first, ...rest] = fields.array('packages').map((item, index) => {
      const pack = FieldReader.of(item, `${place} "packages"[${index}]`);
      return { amount: pack.integer('amount'), price: pack.integer('price') };
    });
    if (first === undefined) return fields.fail('packages', 'a list of at least one package');
    return new CatalogueService({
      title: fields.text('name'),
      serviceID: fields.integer('serviceID'),
      platform,
      type: ServiceTypesModel.parseServiceType(fields.text('type')),
      descriptions: fields.optionalTextMap('description'),
      promotionAmount: fields.optionalInteger('promotion_amount'),
      isPremium: fields.boolean('isPremium'),
      isActive: fields.boolean('isActive'),
      packages: [first, ...rest],
    });
  }

  equals(other: CatalogueService): boolean {
    return (
      this === other ||
      (this.title === other.title &&
        this.serviceID === other.serviceID &&
        this.platform === other.platform &&
        this.type === other.type &&
        mapsEqual(this.descriptions, other.descriptions) &&
        this.promotionAmount === other.promotionAmount &&
        this.isPremium === other.isPremium &&
        this.isActive === other.isActive &&
        listsEqual(this.packages, other.packages, (a, b) => a.amount === b.amount && a.price === b.price) &&
        this.firstPrice === other.firstPrice)
    );
  }

  toString(): string {
    return recordText('CatalogueService', [
      ['title', this.title],
      ['serviceID', this.serviceID],
      ['platform', this.platform],
      ['type', this.type],
      ['descriptions', this.descriptions],
      ['promotionAmount', this.promotionAmount],
      ['isPremium', this.isPremium],
      ['isActive', this.isActive],
      ['packages', this.packages],
      ['firstPrice', this.firstPrice],
    ]);
  }
}
