import { FormControl, FormGroup } from '@angular/forms';
import { DashboardModule } from '../dashboard.module';
import { InlineEditValidator } from './inline-edit.validator';
import { TableCellEditComponent, type TableCellStateChange } from './table-cell-edit.component';
import { TagEditorComponent } from './tag-editor.component';

// The editors are compiled in the module that declares them.
expect(DashboardModule).toBeDefined();

const validator = new InlineEditValidator();
const rule = validator.tagValidator(5, 1, 15);
const check = (tags: unknown) => rule(new FormControl(tags));

describe('InlineEditValidator', () => {
  it.each([
    ['an empty list', [], null],
    ['no list', null, null],
    ['five tags of 15 characters', Array(5).fill('x'.repeat(15)), null],
    ['a sixth tag', Array(6).fill('a'), { tagsMaximum: { actualTagsArrayLength: 6, maximumAllowed: 5 } }],
    ['a tag of 16 characters', ['x'.repeat(16)], { invalidTag: { tagCharLengthMin: 1, tagCharLengthMax: 15 } }],
    ['an absent tag', ['a', undefined], { invalidTag: { tagCharLengthMin: 1, tagCharLengthMax: 15 } }],
    ['six tags, one too long', [...Array(5).fill('a'), 'x'.repeat(16)], { tagsMaximum: { actualTagsArrayLength: 6, maximumAllowed: 5 } }],
    ['the same tag twice', ['a', 'a'], null],
  ])('%s', (_, tags, expected) => {
    expect(check(tags)).toEqual(expected);
  });

  it('names the first known error, and nothing (with a console line) for unknown ones', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(validator.getValidationErrorMessage('Profile name', { maxlength: { requiredLength: 50 } })).toBe('Profile name must be at most 50 characters');
    expect(validator.getValidationErrorMessage('Profile name', { required: true, maxlength: { requiredLength: 50 } })).toBe('Profile name is required');
    expect(validator.getValidationErrorMessage('Name', { minlength: { requiredLength: 3 } })).toBe('Name must be at least 3 characters');
    expect(validator.getValidationErrorMessage('Tags', check(Array(6).fill('a')))).toBe('Maximum number of tags is 5');
    expect(validator.getValidationErrorMessage('Tags', check(['x'.repeat(16)]))).toBe('Tag length must be between 1 and 15 characters');
    expect(validator.getValidationErrorMessage('Tags', { pattern: true })).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Missing validation error message for Tags');
    error.mockRestore();
  });
});

describe('TagEditorComponent', () => {
  function editor(tags: string[]) {
    const form = new FormGroup({ tags: new FormControl<string[]>(tags, { nonNullable: true, validators: rule }) });
    const component = new TagEditorComponent();
    component.argFormGroup = form;
    component.argFormControlName = 'tags';
    const errors: unknown[] = [];
    component.tagValidationError.subscribe((e) => errors.push(e));
    return { component, form, errors };
  }

  it('adds a tag on Space without the blank, and on Enter; an empty field gives invalidTag', () => {
    const { component, form, errors } = editor([]);
    component.currentTag = 'work ';
    component.addEditTagValue(true);
    expect(form.value.tags).toEqual(['work']);
    expect(component.currentTag).toBe('');
    component.currentTag = 'home';
    component.addEditTagValue(false);
    expect(form.value.tags).toEqual(['work', 'home']);

    component.addEditTagValue(false);
    component.currentTag = ' ';
    component.addEditTagValue(true);
    expect(errors).toEqual([{ invalidTag: { tagCharLengthMin: 1, tagCharLengthMax: 15 } }, { invalidTag: { tagCharLengthMin: 1, tagCharLengthMax: 15 } }]);
    expect(form.value.tags).toEqual(['work', 'home']);
  });

  it('keeps the list and the field on a rejected tag, and removes every copy of a tag', () => {
    const { component, form, errors } = editor(['a', 'b', 'a', 'c', 'd']);
    component.currentTag = 'e';
    component.addEditTagValue(false);
    expect(errors).toEqual([{ tagsMaximum: { actualTagsArrayLength: 6, maximumAllowed: 5 } }]);
    expect(component.currentTag).toBe('e');
    component.removeTag('a');
    expect(form.value.tags).toEqual(['b', 'c', 'd']);
    expect(component.tagsDeepCopy).toEqual(['b', 'c', 'd']);
  });
});

describe('TableCellEditComponent', () => {
  it('switches its mode before it reports edit, save and cancel', () => {
    const cell = new TableCellEditComponent();
    cell.id = 'p-1';
    const seen: [TableCellStateChange['state'], boolean][] = [];
    cell.stateChangeEvent.subscribe((change) => {
      expect(change.target).toBe(cell);
      expect(change.id).toBe('p-1');
      seen.push([change.state, cell.isDisplayMode.value]);
    });
    cell.onEditBtnClick();
    cell.onSaveBtnClick();
    cell.returnToEditMode();
    expect(cell.isDisplayMode.value).toBe(false);
    cell.onCancelBtnClick();
    expect(seen).toEqual([
      ['edit', false],
      ['save', true],
      ['cancel', true],
    ]);
  });
});
