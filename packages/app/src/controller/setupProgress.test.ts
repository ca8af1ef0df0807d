/*
 * Feeds profiles that gain one fact at a time to nextSetupStep and checks that it names the
 * earliest gap, from an account with only an id up to null for a complete profile. Each row is
 * turned into a UserModel, so fields a row leaves out take that model's defaults.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../model/UserModel';
import { nextSetupStep } from './setupProgress';

/**
 * Exactly enough to pass the form check and nothing beyond it, so a row can spread this and change
 * one field. The school is left out because a job alone suffices.
 */
const facts = {
  uidUser: 'u1',
  name: 'Lan',
  birthday: 795_000_000_000,
  gender: 'female',
  height: 160,
  address: 'Đà Nẵng',
  job: 'Designer',
};

describe('nextSetupStep', () => {
  it.each([
    { name: 'an account without a profile', fields: { uidUser: 'u1' }, step: 'profile' },
    { name: 'a name of blanks', fields: { ...facts, name: '  ' }, step: 'profile' },
    { name: 'neither job nor school', fields: { ...facts, job: '' }, step: 'profile' },
    {
      name: 'a school instead of a job',
      fields: { ...facts, job: '', school: 'Đại học Huế' },
      step: 'photos',
    },
    { name: 'the facts without photos', fields: facts, step: 'photos' },
    {
      name: 'photos without interests',
      fields: { ...facts, photos: ['https://x/p.jpg'] },
      step: 'interests',
    },
    {
      name: 'interests without the ideal match',
      fields: { ...facts, photos: ['https://x/p.jpg'], interests: ['movie'] },
      step: 'idealMatch',
    },
    {
      name: 'everything',
      fields: { ...facts, photos: ['https://x/p.jpg'], interests: ['movie'], looking: 'love' },
      step: null,
    },
  ])('$name: $step', ({ fields, step }) => {
    expect(nextSetupStep(new UserModel(fields))).toBe(step);
  });
});
