/*
 * Runs the bad-input suite for the operations of the RateLog share.
 */
import { describeBadInput } from './badInput.ts'

describeBadInput('RateLog')
