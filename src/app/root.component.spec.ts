import { TestBed } from '@angular/core/testing';
import { RootModule } from './root.module';
import { RootComponent } from './root.component';

describe('RootComponent', () => {
  it('hosts the router outlet', async () => {
    await TestBed.configureTestingModule({ imports: [RootModule] }).compileComponents();
    const fixture = TestBed.createComponent(RootComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('router-outlet')).not.toBeNull();
  });
});
