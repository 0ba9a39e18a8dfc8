import { FieldReader } from './document-values';
import { CatalogueService } from './catalogue-service';
import { PlatformModel, type Platform } from './platform';
import { listsEqual, recordText, type RecordFields } from './record-helpers';

export type PlatformCatalogueFields = RecordFields<PlatformCatalogue>;

/** One catalogue document: a platform and its services in display order. */
export class PlatformCatalogue {
  readonly platform: Platform;
  readonly types: readonly CatalogueService[];
  readonly tutorialVideoLink: string;

  constructor(fields: PlatformCatalogueFields) {
    this.platform = fields.platform;
    this.types = Object.freeze([...fields.types]);
    this.tutorialVideoLink = fields.tutorialVideoLink;
    Object.freeze(this);
  }

  /**
   * Builds the record from what `DocumentSnapshot.data()` returns. Throws when a required value is
   * missing or mistyped, the platform code is unknown or a service has no packages.
   */
  static parseService(data: unknown): PlatformCatalogue {
    const fields = FieldReader.of(data, 'catalogue document');
    const platform = PlatformModel.parsePlatform(fields.text('platform'));
    const types = fields
      .array('types')
      .map((entry, index) =>
        CatalogueService.fromCatalogueEntry(entry, platform, `${fields.place} "types"[${index}]`),
      );
    return new PlatformCatalogue({ platform, types, tutorialVideoLink: fields.text('tutorial_video') });
  }

  equals(other: PlatformCatalogue): boolean {
    return (
      this === other ||
      (this.platform === other.platform &&
        listsEqual(this.types, other.types, (a, b) => a.equals(b)) &&
        this.tutorialVideoLink === other.tutorialVideoLink)
    );
  }

  toString(): string {
    return recordText('PlatformCatalogue', [
      ['platform', this.platform],
      ['types', this.types],
      ['tutorialVideoLink', this.tutorialVideoLink],
    ]);
  }
}
