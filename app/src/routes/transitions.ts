/*
 * Builds the fade and slide-up page transitions for Ionic's router. Each one makes a root
 * animation that carries the duration and curve, and adds a child per page, which takes its timing
 * from the root. The direction decides which page moves: the entering one going forward, the
 * leaving one going back.
 */
import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/react';

// Route transitions run on a linear curve, as the app's pages always have.
const kDurationMs = 300;

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back' | string;
}

/**
 * `leaving` can be undefined, so the builders test it before animating it.
 */
function pageElements(opts: TransitionOptions): { entering: HTMLElement; leaving?: HTMLElement } {
  return { entering: opts.enteringEl, leaving: opts.leavingEl };
}

export const fadeTransition: AnimationBuilder = (_baseEl, opts: TransitionOptions): Animation => {
  const { entering, leaving } = pageElements(opts);
  const root = createAnimation().duration(kDurationMs).easing('linear');
  // The class hides the entering page until the animation starts. Going forward opacity runs from
  // 0 to 1; going back it stays at 1.
  root.addAnimation(
    createAnimation()
      .addElement(entering)
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('opacity', opts.direction === 'back' ? '1' : '0', '1'),
  );
  if (leaving) {
    root.addAnimation(
      createAnimation()
        .addElement(leaving)
        .fromTo('opacity', '1', opts.direction === 'back' ? '0' : '1'),
    );
  }
  return root;
};

export const slideUpTransition: AnimationBuilder = (
  _baseEl,
  opts: TransitionOptions,
): Animation => {
  const { entering, leaving } = pageElements(opts);
  const root = createAnimation().duration(kDurationMs).easing('linear');
  if (opts.direction === 'back') {
    // Going back, the covering page slides down and away.
    if (leaving)
      root.addAnimation(
        createAnimation()
          .addElement(leaving)
          .fromTo('transform', 'translateY(0)', 'translateY(100%)'),
      );
    // The uncovered page does not move, but it still has to lose the class that hides it.
    root.addAnimation(
      createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible'),
    );
  } else {
    // Starts one full page height below its place; the page being covered stays still.
    root.addAnimation(
      createAnimation()
        .addElement(entering)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('transform', 'translateY(100%)', 'translateY(0)'),
    );
  }
  return root;
};
