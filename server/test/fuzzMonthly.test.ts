/*
 * Runs the bad-input suite for the operations of the Monthly share.
 */
import { describeBadInput } from './badInput.ts'

describeBadInput('Monthly')
