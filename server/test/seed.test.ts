import { expect, test } from 'vitest';
import { catalogueProblems } from '../../operator/catalogue-validation.js';
import { seedCatalogue } from '../seed/catalogue.js';

test('the seeded catalogue is one valid document per platform with every kind of service', () => {
  const documents = seedCatalogue();
  expect(documents.map((d) => d.data.platform).sort()).toEqual([
    'facebook',
    'instagram',
    'tiktok',
    'twitter',
    'youtube',
  ]);
  documents.forEach((document, i) => {
    expect(
      catalogueProblems(
        document.data,
        documents.slice(0, i).map((d) => d.data),
      ),
    ).toEqual([]);
  });
  const services: Record<string, any>[] = documents.flatMap((d) =>
    (d.data.types as Record<string, any>[]).map((service) => ({ ...service, platform: d.data.platform })),
  );
  for (const service of services) expect(service.name.startsWith(`${service.platform}_`)).toBe(true);
  expect(services.filter((s) => s.isPremium).length).toBeGreaterThan(0);
  expect(services.filter((s) => s.promotion_amount !== undefined).length).toBeGreaterThan(0);
  expect(services.filter((s) => !s.isActive)).toHaveLength(1);
  expect(services.every((s) => s.packages.length >= 2)).toBe(true);
  const described = services.filter((s) => s.description);
  expect(described.length).toBeGreaterThan(0);
  for (const s of described) expect(Object.keys(s.description).sort()).toEqual(['en_US', 'tr_TR']);
});
