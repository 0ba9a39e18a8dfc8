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
});

test('every seeded service is described in the ten languages, each text naming its own platform', () => {
  const locales = ['de_DE', 'en_US', 'es_ES', 'fil_PH', 'fr_FR', 'it_IT', 'pl_PL', 'pt_BR', 'ru_RU', 'tr_TR'];
  const problems = seedCatalogue().flatMap(({ data }) =>
    (data.types as { name: string; description: Record<string, string> }[]).flatMap(
      ({ name, description }) => {
        const wrong: string[] = [];
        if (Object.keys(description).sort().join() !== locales.join())
          wrong.push(`${name}: ${Object.keys(description)}`);
        for (const [locale, text] of Object.entries(description)) {
          if (!text.toLowerCase().includes(String(data.platform)))
            wrong.push(`${name} ${locale}: no platform`);
          if (locale !== 'en_US' && text === description.en_US) wrong.push(`${name} ${locale}: English`);
        }
        return wrong;
      },
    ),
  );
  expect(problems).toEqual([]);
});
