// The request layer's typed failure, for the state objects above the endpoint calls.
export { ApiException, type ApiProblem, type ApiProblemKind } from '../utils/api/api_exception';
