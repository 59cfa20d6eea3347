import { TestBed } from '@angular/core/testing';
import { LanguageTagService } from './language-tag.service';

describe('LanguageTagService', () => {
  let service: LanguageTagService;

  beforeEach(async () => {
    service = TestBed.inject(LanguageTagService);
    await service.whenReady();
  });

  it.each([
    ['en-US', 'English', 'United States', 'English (United States)'],
    ['en', 'English', undefined, 'English'],
    ['es-419', 'Spanish', 'Latin America and the Caribbean', 'Spanish (Latin America and the Caribbean)'],
    ['zh-Hans-CN', 'Chinese', 'Hans', 'Chinese (Hans)'],
    ['xx-US', 'xx', 'United States', 'xx (United States)'],
    ['en_US', 'en_US', undefined, 'en_US'],
    ['EN-us', 'English', 'United States', 'English (United States)'],
    ['aa-ER', 'Afar', 'Eritrea', 'Afar (Eritrea)'],
    ['fil-PH', 'Filipino', 'Philippines', 'Filipino (Philippines)'],
    ['de-', 'German', '', 'German ()'],
    ['constructor-toString', 'constructor', 'toString', 'constructor (toString)'],
    // odd case is looked up case-insensitively, an unknown part stays as written
    ['eN-gB', 'English', 'United Kingdom', 'English (United Kingdom)'],
    ['XX-yy', 'XX', 'yy', 'XX (yy)'],
    // private use: "x" is no language, the "qaa..qtz" and "QM..QZ" ranges have no single entries,
    // while the private-use regions listed one by one have their description
    ['x-private', 'x', 'private', 'x (private)'],
    ['qaa-QM', 'qaa', 'QM', 'qaa (QM)'],
    ['en-AA', 'English', 'Private use', 'English (Private use)'],
    // grandfathered and redundant tags are split like any other
    ['i-klingon', 'i', 'klingon', 'i (klingon)'],
    ['sgn-BE-FR', 'Sign languages', 'Belgium', 'Sign languages (Belgium)'],
    ['zh-min-nan', 'Chinese', 'min', 'Chinese (min)'],
    // extension and variant subtags past the second part are not read
    ['de-DE-u-co-phonebk', 'German', 'Germany', 'German (Germany)'],
    ['', '', undefined, ''],
    [' en-US', ' en', 'United States', ' en (United States)'],
  ])('%s', (tag, language, region, label) => {
    expect(service.getLanguageTag(tag)).toBe(language);
    expect(service.getRegionTag(tag)).toBe(region);
    expect(service.getLanguageString(tag)).toBe(label);
  });
});
