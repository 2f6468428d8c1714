/**
 * Ionic components that only the article list uses, made the way `@ionic/react` makes its
 * own. That package is one module: any of its components that some chunk uses lands in the
 * first load, and defines its element (and those it depends on) as the module is evaluated.
 */
import type {
  IonInfiniteScrollCustomEvent,
  IonRefresherCustomEvent,
  RefresherEventDetail,
  RefresherPullEndEventDetail,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineInfiniteScroll,
  IonInfiniteScroll as IonInfiniteScrollElement,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * An empty events type, for the refresher's content, which only draws.
 */
type NoEvents = NonNullable<unknown>;

/**
 * Ionic's define functions leave a tag alone that is already registered, so this module can load
 * beside another that wraps the same element, in either order. A new handler has to be added both
 * to the type and to `events`: the first lets callers write the prop, the second makes the runtime
 * listen.
 */
export const IonRefresher: StencilReactComponent<
  IonRefresherElement,
  {
    /**
     * The refresher stays open until the handler calls `event.detail.complete()`, so a failed load
     * has to call it as well.
     */
    onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
    onIonPull: EventName<IonRefresherCustomEvent<void>>;
    onIonStart: EventName<IonRefresherCustomEvent<void>>;
    onIonPullStart: EventName<IonRefresherCustomEvent<void>>;
    onIonPullEnd: EventName<IonRefresherCustomEvent<RefresherPullEndEventDetail>>;
  },
  Components.IonRefresher
> = createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
});

/**
 * Has to be a child of `IonRefresher`, whose pulling and refreshing states decide what it shows.
 */
export const IonRefresherContent: StencilReactComponent<
  IonRefresherContentElement,
  NoEvents,
  Components.IonRefresherContent
> = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

/**
 * Fires as the scroll nears the end of the content, and again only after
 * `event.target.complete()`. Its `disabled` prop stops it once there are no more items to load.
 */
export const IonInfiniteScroll: StencilReactComponent<
  IonInfiniteScrollElement,
  { onIonInfinite: EventName<IonInfiniteScrollCustomEvent<void>> },
  Components.IonInfiniteScroll
> = createComponent({
  tagName: 'ion-infinite-scroll',
  elementClass: IonInfiniteScrollElement,
  react: React,
  events: { onIonInfinite: 'ionInfinite' },
  defineCustomElement: defineInfiniteScroll,
});
