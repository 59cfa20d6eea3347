import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { NgSelectModule } from '@ng-select/ng-select';
import { EmptySelectValueDirective } from './empty-select-value.directive';

@Component({
  standalone: true,
  imports: [ReactiveFormsModule, NgSelectModule, EmptySelectValueDirective],
  template: `<ng-select [formControl]="control" [items]="items" bindLabel="label" bindValue="value" placeholder="Select Option" [clearable]="true" />`,
})
class HostComponent {
  control = new FormControl<string | null>('');
  items = [{ value: 'a', label: 'Alpha' }];
}

describe('EmptySelectValueDirective', () => {
  const render = (value: string | null) => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.control.setValue(value);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      hasValue: el.querySelector('.ng-select-container')!.classList.contains('ng-has-value'),
      label: el.querySelector('.ng-value-label')?.textContent ?? null,
      clear: !!el.querySelector('.ng-clear-wrapper'),
    };
  };

  it('shows the placeholder and no clear button for the empty text, and keeps "" in the form', () => {
    const view = render('');
    expect(view).toMatchObject({ hasValue: false, label: null, clear: false });
    expect(view.fixture.componentInstance.control.value).toBe('');
  });

  it('still shows a chosen option', () => {
    expect(render('a')).toMatchObject({ hasValue: true, label: 'Alpha', clear: true });
  });
});
