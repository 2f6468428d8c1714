/**
 * Ionic components that only the pages behind a tap use. `@ionic/react` is one module, so any of
 * its components that a chunk uses lands in the first load, and each one defines its element
 * (and those it depends on) when that module is evaluated. Made here, the same way, they come
 * with the chunks that use them.
 */
import type {
  DatetimeChangeEventDetail,
  IonDatetimeCustomEvent,
  IonInfiniteScrollCustomEvent,
  IonPickerColumnCustomEvent,
  IonRefresherCustomEvent,
  IonToggleCustomEvent,
  PickerColumnChangeEventDetail,
  RefresherEventDetail,
  RefresherPullEndEventDetail,
  ToggleChangeEventDetail,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineDatetime,
  IonDatetime as IonDatetimeElement,
} from '@ionic/core/components/ion-datetime.js';
import {
  defineCustomElement as defineInfiniteScroll,
  IonInfiniteScroll as IonInfiniteScrollElement,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  defineCustomElement as definePickerColumnOption,
  IonPickerColumnOption as IonPickerColumnOptionElement,
} from '@ionic/core/components/ion-picker-column-option.js';
import {
  defineCustomElement as definePickerColumn,
  IonPickerColumn as IonPickerColumnElement,
} from '@ionic/core/components/ion-picker-column.js';
import {
  defineCustomElement as definePicker,
  IonPicker as IonPickerElement,
} from '@ionic/core/components/ion-picker.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineToggle,
  IonToggle as IonToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The event map for elements that expose no events here: `NonNullable<unknown>` is the type `{}`,
 * so it adds no handler props to a wrapper.
 */
type NoEvents = NonNullable<unknown>;

/**
 * `createComponent` calls `defineDatetime` at once, which registers the tag, and returns a React
 * component for it. The three type arguments give the element a ref points to, the handler props
 * and the element's own props. The `events` object repeats the handler names because types are
 * gone at run time: only a name listed there gets a listener for the DOM event beside it.
 */
export const IonDatetime: StencilReactComponent<
  IonDatetimeElement,
  {
    onIonCancel: EventName<IonDatetimeCustomEvent<void>>;
    /**
     * `detail.value` carries the chosen date as ISO 8601 text, or an array of such texts when
     * several dates can be picked; it can also be null.
     */
    onIonChange: EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>>;
    onIonFocus: EventName<IonDatetimeCustomEvent<void>>;
    onIonBlur: EventName<IonDatetimeCustomEvent<void>>;
  },
  Components.IonDatetime
> = createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineDatetime,
});

/**
 * Only frames its columns: a changed value is reported by `IonPickerColumn`, so there is no
 * handler here.
 */
export const IonPicker: StencilReactComponent<IonPickerElement, NoEvents, Components.IonPicker> =
  createComponent({
    tagName: 'ion-picker',
    elementClass: IonPickerElement,
    react: React,
    events: {},
    defineCustomElement: definePicker,
  });

/**
 * Reports the value of the newly chosen option in `detail.value`; with several columns in one
 * picker, each needs its own handler.
 */
export const IonPickerColumn: StencilReactComponent<
  IonPickerColumnElement,
  { onIonChange: EventName<IonPickerColumnCustomEvent<PickerColumnChangeEventDetail>> },
  Components.IonPickerColumn
> = createComponent({
  tagName: 'ion-picker-column',
  elementClass: IonPickerColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: definePickerColumn,
});

/**
 * One choice inside a column. The column finds its selected option by comparing values, so each
 * option of a column needs a value of its own.
 */
export const IonPickerColumnOption: StencilReactComponent<
  IonPickerColumnOptionElement,
  NoEvents,
  Components.IonPickerColumnOption
> = createComponent({
  tagName: 'ion-picker-column-option',
  elementClass: IonPickerColumnOptionElement,
  react: React,
  events: {},
  defineCustomElement: definePickerColumnOption,
});

/**
 * Handlers read the switch's state from `detail.checked`; `detail.value` is the form value and
 * does not tell on from off.
 */
export const IonToggle: StencilReactComponent<
  IonToggleElement,
  {
    onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>;
    onIonFocus: EventName<IonToggleCustomEvent<void>>;
    onIonBlur: EventName<IonToggleCustomEvent<void>>;
  },
  Components.IonToggle
> = createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
});

/**
 * The event has no detail, so the handler calls `complete()` on the element itself
 * (`event.target`) once its items are loaded. Until then the element stays in its loading state
 * and does not fire again.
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

/**
 * `onIonRefresh` is the one that asks for work: it fires when the user lets go after pulling far
 * enough. The other handlers only follow the gesture.
 */
export const IonRefresher: StencilReactComponent<
  IonRefresherElement,
  {
    onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
    onIonPull: EventName<IonRefresherCustomEvent<void>>;
    onIonStart: EventName<IonRefresherCustomEvent<void>>;
    onIonPullStart: EventName<IonRefresherCustomEvent<void>>;
    /**
     * `detail.reason` tells a pull that led to a finished refresh from one that was cancelled.
     */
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
 * Goes inside `IonRefresher` and draws the pull icon and the spinner for the state the refresher
 * is in, so it has no events to report.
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
