import { ModelType } from '../../../common/models.ts';

export { shownModelTypes } from '../../../common/models.ts';

/** What "Save To" offers first and goes back to after each request. */
export const defaultSaveType = ModelType.StableDiffusion;
