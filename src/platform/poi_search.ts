import type { Place } from '../home/domain/poi';

export interface PoiSearchRequest {
  /** Sent as typed: never trimmed. */
  keyword: string;
  /** "" for no city restriction. */
  city: string;
  /** "" for no category. */
  category: string;
  /** 1-based page number. */
  page: number;
  pageSize: number;
}

/** Keyword place search: up to pageSize Places, or a rejected promise on failure. */
export interface PoiSearchService {
  search(request: PoiSearchRequest): Promise<Place[]>;
}
