import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A panel that folds its projected content away. Closed, it takes no height and its content
 * can be neither seen nor reached by focus; open, it takes its content's natural height.
 */
@Component({
  selector: 'app-expandable',
  template: `
    <span
      class="expandable-wrapper"
      [class.open]="expanded()"
      [attr.aria-hidden]="expanded() ? null : 'true'"
      [attr.inert]="expanded() ? null : ''"
    >
      <ng-content />
    </span>
  `,
  styles: `
    :host {
      display: block;
    }
    .expandable-wrapper {
      display: block;
      overflow: hidden;
      height: 0;
      /* Lets the height ease to and from its natural value (a no-op where unsupported). */
      interpolate-size: allow-keywords;
      transition: all 0.2s linear;
    }
    .expandable-wrapper.open {
      height: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpandableComponent {
  readonly expanded = input(false);
}
