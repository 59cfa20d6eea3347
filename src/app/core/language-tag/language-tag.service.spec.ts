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
  ])('%s', (tag, language, region, label) => {
    expect(service.getLanguageTag(tag)).toBe(language);
    expect(service.getRegionTag(tag)).toBe(region);
    expect(service.getLanguageString(tag)).toBe(label);
  });
});
