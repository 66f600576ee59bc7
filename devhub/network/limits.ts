// Bounds on what a station may send where no large value makes sense, so nobody on the shop's
// network can make the Hub keep (or show) more than a station ever needs.
import { z } from 'zod';

import {
  completeUploadRequestSchema,
  createUploadRequestSchema,
  markerSchema,
  pairRequestBodySchema,
  sessionUploadSchema,
} from '../../core';

/** Largest JSON body the station API reads (a completion with its session and markers). */
export const JSON_LIMIT = 1024 * 1024;
/** The pair request comes before any credential: a few hundred bytes is all it ever needs. */
export const PAIR_REQUEST_LIMIT = 16 * 1024;
/** The platform text a station pairs with, as stored and shown. */
export const PLATFORM_MAX = 128;
/** A station's name, as the owner sets it and wherever it is shown. */
export const STATION_NAME_MAX = 100;
export const VERSION_MAX = 64;
export const SESSION_ID_MAX = 256;
export const MARKERS_MAX = 1000;
export const MARKER_CODE_MAX = 256;
export const MIME_MAX = 255;

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const noControls = (text: string) => !CONTROL.test(text);

export const hubPairRequestSchema = pairRequestBodySchema.extend({
  platform: z.string().max(PLATFORM_MAX).nullable().optional(),
  version: z.string().max(VERSION_MAX).optional(),
  pairCode: z.string().max(64),
});

const hubMarkerSchema = markerSchema.extend({
  code: z.string().max(MARKER_CODE_MAX),
  occurredAt: z.string().max(64),
});

export const hubSessionSchema = sessionUploadSchema.extend({
  id: z.string().max(SESSION_ID_MAX).refine(noControls),
  markers: z.array(hubMarkerSchema).max(MARKERS_MAX),
});

export const hubCreateUploadSchema = createUploadRequestSchema.extend({
  mime: z.string().max(MIME_MAX),
});

export const hubCompleteUploadSchema = completeUploadRequestSchema.extend({
  session: hubSessionSchema,
  mime: z.string().max(MIME_MAX),
});
