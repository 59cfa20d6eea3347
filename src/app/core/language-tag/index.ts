export * from './language-tag.service';
