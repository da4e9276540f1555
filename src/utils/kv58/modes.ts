export * from '../lighting/modes'
