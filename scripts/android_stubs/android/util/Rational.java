package android.util;
public final class Rational {
    private final int numerator;
    private final int denominator;
    public Rational(int numerator, int denominator) { this.numerator = numerator; this.denominator = denominator; }
    public int getNumerator() { return numerator; }
    public int getDenominator() { return denominator; }
    public float floatValue() { return (float) numerator / denominator; }
}
