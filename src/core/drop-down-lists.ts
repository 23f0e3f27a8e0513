export {
  CITY_PLACEHOLDER,
  DropDownLists,
  SPECIALTY_PLACEHOLDER,
} from '../domain/reference-lists.ts';
