import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { wrapperEvents, type WrapperTag } from './ionic-events';

/** A React wrapper of one toolkit element, made as `@ionic/react` makes its own. */
export function make<T>(
  tagName: WrapperTag,
  elementClass: unknown,
  defineCustomElement: () => void,
): T {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: wrapperEvents[tagName] as never,
    defineCustomElement,
  }) as unknown as T;
}
