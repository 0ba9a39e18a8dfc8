import { FieldReader } from './document-values';
import { InnerServiceModel } from './inner-service-model';
import { PlatformModel, type Platform } from './platform';
import { listsEqual, recordText, type RecordFields } from './record-helpers';

export type ServiceFields = RecordFields<ServiceModel>;

/** One catalogue document: a platform and its services in display order. */
export class ServiceModel {
  readonly platform: Platform;
  readonly types: readonly InnerServiceModel[];
  readonly tutorialVideoLink: string;

  constructor(fields: ServiceFields) {
    this.platform = fields.platform;
    this.types = Object.freeze([...fields.types]);
    this.tutorialVideoLink = fields.tutorialVideoLink;
    Object.freeze(this);
  }

  /**
   * Builds the record from what `DocumentSnapshot.data()` returns. Throws when a required value is
   * missing or mistyped, the platform code is unknown or a service has no packages.
   */
  static parseService(data: unknown): ServiceModel {
    const fields = FieldReader.of(data, 'catalogue document');
    const platform = PlatformModel.parsePlatform(fields.text('platform'));
    const types = fields
      .array('types')
      .map((entry, index) =>
        InnerServiceModel.fromCatalogueEntry(entry, platform, `${fields.place} "types"[${index}]`),
      );
    return new ServiceModel({ platform, types, tutorialVideoLink: fields.text('tutorial_video') });
  }

  equals(other: ServiceModel): boolean {
    return (
      this === other ||
      (this.platform === other.platform &&
        listsEqual(this.types, other.types, (a, b) => a.equals(b)) &&
        this.tutorialVideoLink === other.tutorialVideoLink)
    );
  }

  toString(): string {
    return recordText('ServiceModel', [
      ['platform', this.platform],
      ['types', this.types],
      ['tutorialVideoLink', this.tutorialVideoLink],
    ]);
  }
}
